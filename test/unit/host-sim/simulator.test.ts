import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodeFrame, FrameDecoder } from '../../../tools/host-sim/framing.ts';
import { HostSimulator } from '../../../tools/host-sim/simulator.ts';

function tree(): string {
  const root = mkdtempSync(join(tmpdir(), 'seed-'));
  mkdirSync(join(root, 'js', 'qq'), { recursive: true });
  writeFileSync(join(root, 'js', 'qq', 'detail.js'), 'var x = 1;');
  writeFileSync(join(tmpdir(), 'outside-secret.txt'), 'secret');
  symlinkSync(join(tmpdir(), 'outside-secret.txt'), join(root, 'link.txt'));
  return root;
}

describe('delivered tree reads', () => {
  const sim = new HostSimulator({ seedDir: tree(), socketPath: join(tmpdir(), 'unused.sock') });

  it('reads a file by its relative path', async () => {
    await expect(sim.readTreeFile('js/qq/detail.js')).resolves.toBe('var x = 1;');
  });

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
  it('decodes frames split across chunks and several in one chunk', () => {
    const a = encodeFrame({ service: 'run', data: 'app connect' });
    const b = encodeFrame({ service: 'toast', data: '中文' });
    const all = Buffer.concat([a, b]);
    const dec = new FrameDecoder();
    expect(dec.push(all.subarray(0, 3))).toEqual([]);
    expect(dec.push(all.subarray(3, a.length + 5))).toEqual([{ service: 'run', data: 'app connect' }]);
    expect(dec.push(all.subarray(a.length + 5))).toEqual([{ service: 'toast', data: '中文' }]);
  });
});
