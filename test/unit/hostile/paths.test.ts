// Reads a page asks the host for: only paths inside the delivered tree go to
// the host; anything else is answered at once with an error, and logged.
import { describe, expect, it } from 'vitest';
import { insideTree } from '../../../src/background/tree-paths.ts';
import { fakeBackground } from '../background/fake-browser.ts';

describe('paths inside the delivered tree', () => {
  // Only a whole ".." segment counts as a step up, so "js/..x/a.js" passes while "js/.." fails
  // although it climbs no higher than the root. Percent signs are refused even where decoding
  // would give a good path, as in "js%2fcommon.js". The one-element array would turn into a good
  // path if made a string, so the type itself has to be checked.
  it.each([
    ['js/common.js', true],
    ['js/tv/iapp/live.js', true],
    ['config/url_mapping.json', true],
    ['fenno_seed.json', true],
    ['js//common.js', true],
    ['./js/common.js', true],
    ['js/..x/a.js', true],
    ['', false],
    ['../manifest.json', false],
    ['js/../../etc/passwd', false],
    ['js/..', false],
    ['/etc/passwd', false],
    ['\\windows\\win.ini', false],
    ['js\\..\\..\\x', false],
    ['%2e%2e/%2e%2e/etc/passwd', false],
    ['js%2fcommon.js', false],
    ['C:/x.js', false],
    ['file:///etc/passwd', false],
    ['https://evil.example/x.js', false],
    ['js/a.js\u0000.png', false],
    ['js/a\nb.js', false],
    [`js/${'a'.repeat(600)}.js`, false],
    [42, false],
    [null, false],
    [['js/common.js'], false],
  ])('%j: %s', (path, inside) => {
    expect(insideTree(path)).toBe(inside);
  });
});

describe('a read that leaves the tree', () => {
  const setup = () => fakeBackground();

  // The same refusal has to work for both shapes of `data`, JSON text and a plain record.
  it.each([
    ['from the loader (JSON text)', 'readDynamicScript', '{"path":"../../etc/passwd.js","msgId":"dyn_1_a"}'],
    ['from _api.message (a record)', 'readDynamicData', { path: '/etc/hosts', msgId: 'dyn_1_b' }],
  ])('%s never reaches the host; the page gets its error at once, and one log line', (_label, service, data) => {
    const { native, connect, logged } = setup();
    const page = connect(1);
    // Host traffic that matches no request goes to the newest page, so a stray error would show up
    // here.
    const other = connect(2);
    page.receive({ service, data });
    // Entry 0 is the "run" that opens the port.
    expect(native.sent.slice(1)).toEqual([]);
    // No timer is advanced after the request, so the answer must already be there.
    const [reply] = page.delivered;
    expect(reply.service).toBe('dynamicScriptResponse');
    const parsed = JSON.parse(reply.data);
    // The reply is JSON text in both cases; only the request's msgId has to be dug out
    // differently.
    expect(parsed.msgId).toBe(typeof data === 'string' ? JSON.parse(data).msgId : data.msgId);
    expect(parsed.error).toMatch(/^path outside the delivered tree: /);
    expect(other.delivered).toEqual([]);
    expect(logged.mock.calls.filter((c) => String(c[0]).startsWith('read refused'))).toHaveLength(1);
  });

  it('without a msgId there is nobody to answer: refused and logged only; a good read still goes out', () => {
    const { native, connect } = setup();
    const page = connect(1);
    page.receive({ service: 'readDynamicScript', data: '{"path":"../x.js"}' });
    page.receive({ service: 'readDynamicScript', data: 'not json' });
    page.receive({ service: 'readDynamicScript', data: '{"path":"js/common.js","msgId":"dyn_1_c"}' });
    // The fake host answers nothing by itself, so even the good read leaves this empty.
    expect(page.delivered).toEqual([]);
    // Besides the background's own read of the tree's manifest.
    expect(native.sent.slice(1).filter((m: any) => !JSON.parse(m.data).msgId.startsWith('tree_'))).toEqual([
      { service: 'readDynamicScript', data: '{"path":"js/common.js","msgId":"dyn_1_c"}' },
    ]);
  });
});
