/*
 * Tests the simulated host from the inside out. File reads and mode rules are called directly on a
 * HostSimulator that is never started, and the two decoders are fed hand-cut chunks. The last
 * suite then sends requests over a real socket through wiredSimulator and checks the replies, the
 * recorded answers and the page events. Replies arrive asynchronously, so those tests wait for a
 * msgId before they look at the collected lists.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodeFrame, FrameDecoder, LineDecoder } from '../../../tools/gecko-sim/framing.ts';
import { HostSimulator } from '../../../tools/gecko-sim/simulator.ts';
import { wiredSimulator } from './wired.ts';

/**
 * Builds a fresh delivered tree for each call, with one readable script and one link that leads
 * out of it.
 */
function tree(): string {
  const root = mkdtempSync(join(tmpdir(), 'seed-'));
  mkdirSync(join(root, 'js', 'qq'), { recursive: true });
  writeFileSync(join(root, 'js', 'qq', 'detail.js'), 'var x = 1;');
  // Written beside the root, in the same temp folder, so '../outside-secret.txt' names a file that
  // does exist. A refusal therefore cannot come from the file simply being missing.
  writeFileSync(join(tmpdir(), 'outside-secret.txt'), 'secret');
  symlinkSync(join(tmpdir(), 'outside-secret.txt'), join(root, 'link.txt'));
  return root;
}

describe('delivered tree reads', () => {
  const sim = new HostSimulator({ seedDir: tree(), socketPath: join(tmpdir(), 'unused.sock') });

  it('reads a file by its relative path', async () => {
    await expect(sim.readTreeFile('js/qq/detail.js')).resolves.toBe('var x = 1;');
  });

  // The rows cover climbing out directly, climbing out after entering a real folder, an absolute
  // path, a link inside the tree whose target is outside, and an empty path.
  it.each(['../outside-secret.txt', 'js/../../outside-secret.txt', '/etc/passwd', 'link.txt', ''])(
    'refuses %j',
    async (path) => {
      await expect(sim.readTreeFile(path)).rejects.toThrow();
    },
  );

  it('names a missing file', async () => {
    await expect(sim.readTreeFile('js/none.js')).rejects.toThrow('file not found: js/none.js');
  });
});

describe('mode rules', () => {
  it('first matching rule wins, else the default; null means no answer', () => {
    const sim = new HostSimulator({ seedDir: '.', socketPath: 'x' });
    // A string matches when the address contains it, a regular expression when it finds a match. A
    // rule whose script is null still counts as a match: silent.example gives null although the
    // default at that point is the empty string.
    sim.modeRules = [
      { match: /live\.jstv/, script: 'tv.user.js' },
      { match: 'v.qq.com', script: 'video.user.js' },
      { match: 'silent.example', script: null },
    ];
    expect(sim.modeFor('https://live.jstv.com/a')).toBe('tv.user.js');
    expect(sim.modeFor('https://v.qq.com/x/cover/1.html')).toBe('video.user.js');
    expect(sim.modeFor('https://silent.example/')).toBeNull();
    expect(sim.modeFor('https://other.example/')).toBe('');
    sim.defaultMode = null;
    expect(sim.modeFor('https://other.example/')).toBeNull();
  });
});

describe('native framing', () => {
  // The first cut falls after 3 bytes, inside the 4-byte length that native messaging puts before
  // each message. The second chunk completes a and brings the first 5 bytes of b, which must be
  // kept for the next push. The Chinese text takes 6 bytes for 2 characters, so a length counted
  // in characters would cut the frame short.
  it('decodes frames split across chunks and several in one chunk', () => {
    const a = encodeFrame({ service: 'run', data: 'app connect' });
    const b = encodeFrame({ service: 'toast', data: '中文' });
    const all = Buffer.concat([a, b]);
    const dec = new FrameDecoder();
    expect(dec.push(all.subarray(0, 3))).toEqual([]);
    expect(dec.push(all.subarray(3, a.length + 5))).toEqual([{ service: 'run', data: 'app connect' }]);
    expect(dec.push(all.subarray(a.length + 5))).toEqual([{ service: 'toast', data: '中文' }]);
  });

  it('the relay\'s lines keep a character whose bytes two chunks share (a large answer comes in many)', () => {
    const line = Buffer.from(JSON.stringify({ service: 'dynamicScriptResponse', data: '{"content":"频道"}' }) + '\n', 'utf8');
    // The character takes three bytes in UTF-8 and the cut falls after its first. Decoding each
    // chunk to text separately would put replacement characters in its place.
    const at = line.indexOf(Buffer.from('频', 'utf8')) + 1;
    const dec = new LineDecoder();
    expect(dec.push(line.subarray(0, at))).toEqual([]);
    expect(dec.push(line.subarray(at))).toEqual([{ service: 'dynamicScriptResponse', data: '{"content":"频道"}' }]);
  });
});

describe('the host side of the native port', () => {
  const wired = () => wiredSimulator(tree());
  it('answers mode requests, reads and unknown paths under the services the host knows', async () => {
    const w = await wired();
    try {
      w.sim.defaultMode = 'video.user.js';
      w.send({ service: 'remoteScriptMode', data: JSON.stringify({ msgId: 'm1' }) });
      w.send({ service: 'readDynamicScript', data: JSON.stringify({ path: 'js/qq/detail.js', msgId: 'r1' }) });
      w.send({ service: 'readDynamicData', data: JSON.stringify({ path: 'config/none.json', msgId: 'r2' }) });
      expect(await w.replyTo('m1')).toEqual({ service: 'remoteScriptModeResponse', data: '{"msgId":"m1","script":"video.user.js"}' });
      // Data is compared as exact text, so the order of the keys counts too. The script is 10
      // characters long, which is the length expected in the recorded answer below.
      expect(await w.replyTo('r1')).toEqual({ service: 'dynamicScriptResponse', data: '{"msgId":"r1","content":"var x = 1;"}' });
      // A failed read is still answered, with error in place of content, and readDynamicData
      // shares the response service of readDynamicScript.
      expect(await w.replyTo('r2')).toEqual({
        service: 'dynamicScriptResponse',
        data: '{"msgId":"r2","error":"file not found: config/none.json"}',
      });
      // Reads finish in any order.
      expect(w.answers.sort((a, b) => a.msgId.localeCompare(b.msgId))).toEqual([
        { service: 'remoteScriptMode', msgId: 'm1', script: 'video.user.js' },
        { service: 'readDynamicScript', msgId: 'r1', path: 'js/qq/detail.js', length: 10 },
        { service: 'readDynamicData', msgId: 'r2', path: 'config/none.json', error: 'file not found: config/none.json' },
      ]);
    } finally {
      await w.close();
    }
  });

  it('stays silent to a misspelt request and to "none"; counts pages by their hello; unwraps app events', async () => {
    const w = await wired();
    try {
      w.sim.defaultMode = null;
      // The lower-case s in the service name is deliberate: the path is valid, so only the name
      // can keep this request from being answered.
      w.send({ service: 'readDynamicscript', data: JSON.stringify({ path: 'js/qq/detail.js', msgId: 'x1' }) });
      w.send({ service: 'remoteScriptMode', data: JSON.stringify({ msgId: 'x2' }) });
      w.send({ service: 'test', data: 'hello from content script' });
      w.send({ service: 'test', data: 'something else' });
      // This event is wrapped in an outer record with a msgId, the next one is sent bare; events()
      // has to return both in the same form.
      w.send({ service: 'jsMessage', data: JSON.stringify({ data: '{"type":"videoState","data":{"paused":true}}', msgId: 'jsMessage_1_1' }) });
      w.send({ service: 'jsMessage', data: '{"type":"imeData","data":{"editable":false}}' });
      // Queued after everything above: once it is answered, the rest has been handled.
      w.send({ service: 'readDynamicScript', data: JSON.stringify({ path: 'js/qq/detail.js', msgId: 'last' }) });
      await w.replyTo('last');
      // Neither x1 nor x2 got a reply. The list of answers below still holds x2 with a null
      // script, so a withheld mode answer is recorded, while the misspelt request leaves no entry.
      expect(w.replies.map((r) => JSON.parse(r.data).msgId)).toEqual(['last']);
      expect(w.answers.map((a) => [a.service, a.msgId, a.script])).toEqual([
        ['remoteScriptMode', 'x2', null],
        ['readDynamicScript', 'last', undefined],
      ]);
      // Two test messages were sent, but only the one with the hello text counts as a page.
      expect(w.sim.pagesConnected).toBe(1);
      expect(w.sim.events()).toEqual([
        { type: 'videoState', data: { paused: true } },
        { type: 'imeData', data: { editable: false } },
      ]);
    } finally {
      await w.close();
    }
  });
});
