/*
 * Checks how replies find the port that asked, without a relay or a browser. `requestId` and
 * `replyId` work out the id a message is filed or looked up under, and undefined means the message
 * takes no part. `ReplyRoutes` is then driven with plain strings as ports and a clock moved by
 * hand: `expect` files an entry, and `take` returns the waiting ports and removes them.
 */
import { describe, expect, it } from 'vitest';
import { ReplyRoutes, replyId, requestId } from '../../../src/background/reply-routes.ts';

describe('which messages take part', () => {
  // The id may sit in JSON text or in an object, but it must be a non-empty string: 3, "" and
  // unparsable text all give undefined. "toast" and "jsMessage" are left out by service, however
  // good their id.
  it.each([
    [{ service: 'readDynamicData', data: '{"path":"p","msgId":"dyn_1"}' }, 'dyn_1'],
    [{ service: 'postJson', data: { url: 'u', msgId: 'postJson_1_3' } }, 'postJson_1_3'],
    [{ service: 'anything', data: '{"msgId":"chosen"}' }, 'chosen'],
    [{ service: 'toast', data: '{"msgId":"toast_1_1"}' }, undefined],
    [{ service: 'jsMessage', data: '{"msgId":"jsMessage_1_2"}' }, undefined],
    [{ service: 'anything', data: '{"msgId":""}' }, undefined],
    [{ service: 'anything', data: 'not json' }, undefined],
    [{ service: 'anything', data: '{"msgId":3}' }, undefined],
  ])('request %j waits under %j', (msg, id) => {
    expect(requestId(msg)).toBe(id);
  });

  // "sessionStorage" answers by `key`, the others by `msgId`. "js" carries an id too but is not a
  // reply.
  it.each([
    [{ service: 'dynamicScriptResponse', data: '{"msgId":"a"}' }, 'a'],
    [{ service: 'nativeHttpResponse', data: { msgId: 'b', content: '' } }, 'b'],
    [{ service: 'remoteScriptModeResponse', data: { msgId: 'c', script: '' } }, 'c'],
    [{ service: 'sessionStorage', data: { key: 'd', value: 'v' } }, 'd'],
    [{ service: 'js', data: '{"msgId":"e"}' }, undefined],
    [{ service: 'dynamicScriptResponse', data: '{bad' }, undefined],
  ])('host message %j answers %j', (msg, id) => {
    expect(replyId(msg)).toBe(id);
  });
});

describe('the table', () => {
  function table(limit = 1000, perPort = 3) {
    let now = 0;
    const routes = new ReplyRoutes<string>(() => now, limit, perPort);
    return { routes, advance: (ms: number) => (now += ms) };
  }

  it('an entry ends with its reply, its time limit or its port', () => {
    const { routes, advance } = table();
    routes.expect('a', 'x');
    routes.expect('a', 'y');
    routes.expect('b', 'z');
    expect(routes.take('x')).toEqual(['a']);
    expect(routes.take('x')).toEqual([]);
    advance(1000);
    expect(routes.take('y')).toEqual([]);
    routes.portClosed('b');
    expect(routes.take('z')).toEqual([]);
    expect([routes.count('a'), routes.count('b')]).toEqual([0, 0]);
  });

  it('keeps a bounded number per port, dropping the oldest and what has run out', () => {
    const { routes, advance } = table(1000, 3);
    for (const id of ['1', '2', '3', '4']) routes.expect('a', id);
    expect(routes.count('a')).toBe(3);
    expect(routes.take('1')).toEqual([]);
    advance(999);
    // Filing 5 at 999 ms keeps the port at its bound of 3. One millisecond later the entries filed
    // at 0 are exactly 1000 ms old, which already counts as run out.
    routes.expect('a', '5');
    advance(1);
    // 2, 3 and 4 have run out by the next request; 5 has not.
    routes.expect('a', '6');
    expect(routes.count('a')).toBe(2);
    expect([routes.take('5'), routes.take('6')]).toEqual([['a'], ['a']]);
  });

  it('asking again renews the entry; one port closing leaves another waiting for the same id', () => {
    const { routes, advance } = table(1000);
    routes.expect('a', 'x');
    advance(900);
    // Filed at 0, the entry would have ended at 1000 ms; renewed at 900 it lasts until 1900, so
    // `take` at 1800 still finds port a.
    routes.expect('a', 'x');
    routes.expect('b', 'x');
    advance(900);
    routes.portClosed('b');
    expect(routes.take('x')).toEqual(['a']);
  });
});
