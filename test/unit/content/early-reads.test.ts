/*
 * Checks that a file read started ahead of time answers the page's later request for the same
 * file. setup plays both sides: page hands a request to take, host hands a reply to settle, and
 * the two arrays show what went out and what came back. The second group passes reads.start to
 * startEarlyReads as the seam's earlyRead and checks which files it asks for, and in which order.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEarlyReads } from '../../../src/content/early-reads.ts';
import { seamOf } from './seam.ts';
import { startEarlyReads, type LoaderGlobals } from '../../../src/content/page-loader.ts';
import { HOSTS, https } from '../../../src/shared/hosts.ts';
import type { ReplyRecord } from '../../../src/shared/records.ts';
import { DEFAULT_TABLES } from '../loader/tables.ts';
import type { RawMessage } from '../../../src/shared/services.ts';

function setup() {
  const sent: { service: string; path: string; msgId: string }[] = [];
  const answered: ReplyRecord[] = [];
  const reads = createEarlyReads(
    (m: RawMessage) => sent.push({ service: m.service, ...JSON.parse(String(m.data)) }),
    (r) => answered.push(r),
  );
  // The result is true when an early read takes the request over, and false when the request has
  // to go its usual way.
  const page = (service: string, path: string, msgId: string) => reads.take({ service, data: JSON.stringify({ path, msgId }) });
  // Replies to the i-th read sent, under the msgId that read was given, so the read must have gone
  // out before this is called.
  const host = (i: number, rec: Partial<ReplyRecord>) => reads.settle(JSON.stringify({ msgId: sent[i].msgId, ...rec }));
  return { reads, sent, answered, page, host };
}

describe('early reads', () => {
  it("the page's request takes the early read's answer under its own msgId, whether it comes before or after the answer", () => {
    const f = setup();
    f.reads.start('readDynamicScript', 'js/common.js');
    f.reads.start('readDynamicScript', 'js/qq/detail.js');
    f.reads.start('readDynamicScript', 'js/common.js'); // already out
    expect(f.sent.map((m) => m.path)).toEqual(['js/common.js', 'js/qq/detail.js']);
    expect(f.sent[0].msgId).toMatch(/^early_\d{13}_[0-9a-z]{1,9}$/);

    // Here the reply comes before the request: it is held until the page asks, and then delivered
    // under dyn_1.
    expect(f.host(0, { content: 'toolkit' })).toBe(true);
    expect(f.page('readDynamicScript', 'js/common.js', 'dyn_1')).toBe(true);
    expect(f.page('readDynamicScript', 'js/qq/detail.js', 'dyn_2')).toBe(true);
    // Only dyn_1 is answered so far. The request dyn_2 is taken but waits for the host's reply on
    // the next line, and an error is passed on just as content is.
    expect(f.answered).toEqual([{ msgId: 'dyn_1', content: 'toolkit' }]);
    expect(f.host(1, { error: 'file not found' })).toBe(true);
    expect(f.answered.at(-1)).toEqual({ msgId: 'dyn_2', error: 'file not found' });
    // Still two: neither page request caused another read.
    expect(f.sent).toHaveLength(2);
  });

  it('answers one request per read; other files, the other service and other replies go their way', () => {
    const f = setup();
    f.reads.start('readDynamicData', 'config/url_mapping.json');
    // The path is the same but the service is not; both have to match.
    expect(f.page('readDynamicScript', 'config/url_mapping.json', 'dyn_1')).toBe(false);
    expect(f.page('readDynamicData', 'js/other.json', 'dyn_2')).toBe(false);
    expect(f.page('readDynamicData', 'config/url_mapping.json', 'dyn_3')).toBe(true);
    // dyn_3 has already claimed the read, although the host has not replied yet, so a second
    // request for the same file is not taken.
    expect(f.page('readDynamicData', 'config/url_mapping.json', 'dyn_4')).toBe(false);
    expect(f.reads.take({ service: 'toast', data: '{"message":"x"}' })).toBe(false);
    expect(f.reads.settle({ msgId: 'dyn_9', content: 'x' })).toBe(false);
    f.host(0, { content: '[]' });
    // A read is finished with its first reply. The repeat is not taken, and dyn_3 is not answered
    // twice.
    expect(f.host(0, { content: 'again' })).toBe(false);
    expect(f.answered).toEqual([{ msgId: 'dyn_3', content: '[]' }]);
  });
});

describe('the page loader starts the reads the in-page loader will make', () => {
  const TABLES = DEFAULT_TABLES();
  // earlyRead is the only seam part supplied; using another one throws through seamOf. files is a
  // function, so a test can look again after a host reply has caused more reads.
  function run(mode: 'video.user.js' | 'tv.user.js', address: string, page: Record<string, unknown> = {}) {
    const f = setup();
    const g = { ...seamOf({ earlyRead: f.reads.start }) } as LoaderGlobals;
    startEarlyReads(g, mode, address, TABLES, page);
    return { ...f, files: () => f.sent.map((m) => `${m.service} ${m.path}`) };
  }

  // The last column lists the expected reads in order. A page that already has initVideoPage needs
  // no toolkit, so js/common.js is left out there.
  it.each([
    ['a mapped address: toolkit and adapter', https(HOSTS.qqWeb, '/x/cover/a.html'), {}, ['readDynamicScript js/common.js', 'readDynamicScript js/qq/detail.js']],
    ['a page with initVideoPage: the adapter only', https(HOSTS.iqiyiWeb, '/v_1.html'), { initVideoPage: () => {} }, ['readDynamicScript js/iqiyi/detail.js']],
    ['an unmapped address: nothing', 'https://example.org/watch', {}, []],
  ])('video mode, %s', (_label, address, page, files) => {
    expect(run('video.user.js', address, page).files()).toEqual(files);
  });

  // reply is the host's answer to the read of the mapping file. Readable JSON that is not a list
  // leads to the common adapter, while an error or unreadable text falls back to the built-in
  // table.
  it.each([
    ['the mapping names the adapter', { content: JSON.stringify([{ prefix: https(HOSTS.jstvLive), path: 'tv/custom' }]) }, 'js/tv/custom/detail.js'],
    ['a mapping that is not a list: the fallback', { content: '{"rows":[]}' }, 'js/tv/common/detail.js'],
    ['no mapping: the built-in table', { error: 'file not found' }, 'js/tv/jstv/detail.js'],
    ['a mapping that is not JSON: the built-in table', { content: '{ not json' }, 'js/tv/jstv/detail.js'],
  ])('TV mode, %s', (_label, reply, adapter) => {
    const f = run('tv.user.js', https(HOSTS.jstvLive, '/live/1.html'));
    expect(f.files()).toEqual(['readDynamicData config/url_mapping.json', 'readDynamicScript js/common.js']);
    // Read 0 is the mapping. The adapter's path depends on its content, so that third read can
    // start only now, and it does so within this call, without waiting for a later task.
    f.host(0, reply);
    expect(f.files()).toEqual(['readDynamicData config/url_mapping.json', 'readDynamicScript js/common.js', `readDynamicScript ${adapter}`]);
  });

  // An empty globals object has no seam at all. The loader must neither throw nor write to
  // console.error.
  it('without the bridge offering early reads it does nothing', () => {
    const log = vi.spyOn(console, 'error');
    expect(() => startEarlyReads({} as LoaderGlobals, 'video.user.js', https(HOSTS.qqWeb, '/x/cover/a.html'), TABLES, {})).not.toThrow();
    expect(log).not.toHaveBeenCalled();
  });
});
