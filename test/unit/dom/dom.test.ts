// @vitest-environment happy-dom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDom } from '../../../src/dom/dom.ts';

/**
 * Bound to the test document once and shared by all groups. The markup is rebuilt before each
 * test, so elements have to be selected inside the test that uses them.
 */
const $ = createDom(document);

beforeEach(() => {
  document.body.innerHTML = `
    <ul id="list" class="a">
      <li class="item" data-n="1">one</li>
      <li class="item" data-n="2"><span>two</span></li>
    </ul>
    <p id="p">text</p>`;
});

describe('selection', () => {
  it('queries, indexes and walks', () => {
    const items = $('.item');
    expect(items.length).toBe(2);
    expect(items[1].getAttribute('data-n')).toBe('2');
    const seen: string[] = [];
    // The callback gets the index as its argument and the element as this, so it has to be a
    // function expression and not an arrow function.
    items.each(function (i) {
      seen.push(`${i}:${this.textContent}`);
    });
    expect(seen).toEqual(['0:one', '1:two']);
    expect($('.item').first().text()).toBe('one');
    // find goes down from the list to the span and closest climbs back up to the item around it,
    // which is the one with data-n 2.
    expect($('#list').find('span').closest('li').attr('data-n')).toBe('2');
    // The second argument limits the search to the inside of the list.
    expect($('span', '#list').length).toBe(1);
    expect($('#none').length).toBe(0);
    // A null selection gives an empty list, not an error, so a failed lookup can be passed
    // straight in.
    expect($(null).length).toBe(0);
    expect($(document.getElementById('p')).text()).toBe('text');
  });

  it('attributes, classes, styles, text and markup', () => {
    const p = $('#p');
    p.attr('title', 'x').attr({ 'data-a': 1, 'data-b': null });
    expect(p.attr('title')).toBe('x');
    expect(p.attr('data-a')).toBe('1');
    // A missing attribute reads as undefined here, unlike the DOM's own getAttribute, which
    // returns null.
    expect(p.attr('missing')).toBeUndefined();
    p.addClass('on big').removeClass('big');
    expect([p.hasClass('on'), p.hasClass('big')]).toEqual([true, false]);
    // A bare number gets px where the property is a length, so 100 becomes '100px', while opacity
    // stays without a unit.
    p.css({ width: 100, opacity: 0.5 }).css('color', 'red');
    const el = p[0] as HTMLElement;
    expect([el.style.width, el.style.opacity, el.style.color]).toEqual(['100px', '0.5', 'red']);
    p.html('<b>bold</b>');
    expect(p.find('b').text()).toBe('bold');
    // text inserts its argument as plain characters, so reading the markup back shows the brackets
    // escaped and no i element.
    p.text('<i>');
    expect(p.html()).toBe('&lt;i&gt;');
  });

  it('appends markup, nodes and lists; removes', () => {
    $('#list').append('<li class="item">three</li>');
    // A string holding markup creates elements where a selector would search for them, and the
    // resulting list can be inserted as a whole.
    $('#list').prepend($('<li class="item">zero</li>'));
    expect($('.item').toArray().map((e) => e.textContent)).toEqual(['zero', 'one', 'two', 'three']);
    // A negative index counts from the end, so this removes 'three' and leaves three of the four
    // items.
    $('.item').eq(-1).remove();
    expect($('.item').length).toBe(3);
  });
});

describe('events', () => {
  it('on, delegated on, off and trigger', () => {
    const hits: string[] = [];
    const h = function (this: Element) {
      hits.push('direct:' + this.id);
    };
    $('#p').on('ping pong', h);
    // The handler sits on the list, yet this is the li that matches. The click below lands on the
    // span inside the second item and still counts as li:2.
    $('#list').on('click', 'li', function (this: Element) {
      hits.push('li:' + this.getAttribute('data-n'));
    });
    $('#p').trigger('ping').trigger('pong');
    ($('#list span')[0] as HTMLElement).click();
    // Naming the handler removes it for ping alone; pong still fires and gives the fourth hit. The
    // off on the next line names no handler and ends pong as well.
    $('#p').off('ping', h).trigger('ping').trigger('pong');
    $('#p').off('pong').trigger('pong');
    expect(hits).toEqual(['direct:p', 'direct:p', 'li:2', 'direct:p']);
  });

  it('a handler returning false stops the event', () => {
    $('#list').on('click', () => false);
    let reachedBody = false;
    document.body.addEventListener('click', () => (reachedBody = true));
    // Both flags matter: without bubbles the body would never be reached anyway, and without
    // cancelable defaultPrevented would stay false whatever the handler returned.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    $('#list')[0].dispatchEvent(ev);
    expect([ev.defaultPrevented, reachedBody]).toEqual([true, false]);
  });

  it('trigger with detail gives a CustomEvent; document and window can be selected', () => {
    let got: unknown;
    // The listener is on window while the event is triggered on document, so this also shows that
    // triggered events bubble.
    $(window).on('custom', (e) => (got = (e as CustomEvent).detail));
    $(document).trigger('custom', { a: 1 });
    expect(got).toEqual({ a: 1 });
  });

  it('ready runs a callback once the document is parsed, in a later task', async () => {
    const fn = vi.fn();
    $.ready(fn);
    // Passing a function to $ registers it like $.ready does. The document is parsed already, but
    // neither call may run fn at once; after the timer below it has run once for each.
    $(fn);
    expect(fn).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 5));
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe('requests', () => {
  let server: Server;
  let base: string;
  const seen: { method?: string; url?: string; body: string; headers: Record<string, unknown> }[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Preflight requests are recorded too. The real request follows its preflight, so at(-1)
        // still finds the one a test means.
        seen.push({ method: req.method, url: req.url, body, headers: req.headers });
        // The page and this server have different origins, so without these two headers the
        // answers and the custom request headers would be blocked.
        res.setHeader('Access-Control-Allow-Origin', '*');
        res.setHeader('Access-Control-Allow-Headers', '*');
        if (req.url?.startsWith('/json')) {
          res.setHeader('Content-Type', 'application/json');
          res.end('{"ok":true}');
        } else if (req.url?.startsWith('/bad') && req.method !== 'OPTIONS') {
          // The preflight passes: the request itself fails.
          res.statusCode = 500;
          res.end('no');
        } else {
          res.end('plain');
        }
      });
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

  // Turns the two callbacks into one promise that resolves for failures as well, so a test can
  // compare the outcome without catching anything.
  const call = (opts: Parameters<typeof $.ajax>[0]) =>
    new Promise<{ ok: boolean; data?: unknown; status: string }>((resolve) =>
      $.ajax({
        ...opts,
        success: (data, status) => resolve({ ok: true, data, status }),
        error: (_x, status) => resolve({ ok: false, status }),
      }),
    );

  it('GET with query data and headers; JSON answers are parsed', async () => {
    // No type is given, so this goes out as GET with the record added to the address; the space
    // becomes %20. No dataType is given either: the JSON is parsed because of the answer's
    // Content-Type.
    const r = await call({ url: `${base}/json`, data: { a: 1, b: 'x y' }, headers: { 'X-Test': 'v' } });
    expect(r).toEqual({ ok: true, data: { ok: true }, status: 'success' });
    expect(seen.at(-1)).toMatchObject({ method: 'GET', url: '/json?a=1&b=x%20y' });
    expect(seen.at(-1)!.headers['x-test']).toBe('v');
  });

  it('POST sends a record as a form and text as it is', async () => {
    // The lower-case method is sent as POST, and the record becomes the form text k=v.
    await call({ url: `${base}/t`, type: 'post', data: { k: 'v' } });
    expect(seen.at(-1)).toMatchObject({ method: 'POST', body: 'k=v' });
    await call({ url: `${base}/t`, type: 'POST', data: '{"raw":1}', contentType: 'application/json' });
    expect(seen.at(-1)!.body).toBe('{"raw":1}');
    expect(seen.at(-1)!.headers['content-type']).toBe('application/json');
  });

  it('an error status and an answer that is not the JSON asked for call error', async () => {
    expect(await call({ url: `${base}/bad` })).toMatchObject({ ok: false, status: 'error' });
    // The request succeeds, but its text 'plain' is not JSON. Asking for JSON turns that into an
    // error with a status of its own, distinct from the plain 'error' of a 500.
    expect(await call({ url: `${base}/text`, dataType: 'json' })).toMatchObject({ ok: false, status: 'parsererror' });
  });

  it('get and getJSON', async () => {
    const text = await new Promise((ok) => $.get(`${base}/text`, ok));
    expect(text).toBe('plain');
    // With three arguments the middle one is the query data, which ends up in the address as ?q=1;
    // the call to get above leaves it out.
    const json = await new Promise((ok) => $.getJSON(`${base}/json`, { q: 1 }, ok));
    expect(json).toEqual({ ok: true });
    expect(seen.at(-1)!.url).toBe('/json?q=1');
  });
});
