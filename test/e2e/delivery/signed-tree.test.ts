// The signed delivered tree in Firefox ESR, with the host keeping the tree's
// own manifest as the TV app does: a cast page on a signed tree loads as
// before; after one adapter file is changed on disk (the manifest left as it
// was) the same page keeps the built-in scripts and the background says why,
// and once the tree is signed again the page gets the new file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startSession, type Session } from '../../harness/session.ts';
import { ROOT, TMP } from '../../harness/paths.ts';
import { HOSTS, https } from '../../../src/shared/hosts.ts';
import { developmentKey, signingKeyOf, signTree } from '../../../build/tree-signing.ts';
import { MANIFEST_FRESH_MS } from '../../../src/background/tree-gate.ts';
import { generateKeyPairSync } from 'node:crypto';

const FIXTURE = resolve(import.meta.dirname, '../../fixtures/delivery/seed');
const QQ_PAGE = https(HOSTS.qqWeb, '/x/cover/abc.html');
const BODY = '<!doctype html><html><head><meta charset="utf-8"></head><body><p>page</p></body></html>';

let s: Session;
let seed: string;
let page: Page | undefined;
let version = 1000;
const key = developmentKey(ROOT);
const adapter = () => join(seed, 'js', 'qq', 'detail.js');

beforeAll(async () => {
  seed = mkdtempSync(join(TMP, 'signed-seed-'));
  cpSync(FIXTURE, seed, { recursive: true });
  signTree(seed, key, { version: ++version });
  s = await startSession({ seedDir: seed, treeSigning: 'file' });
  s.sim.modeRules = [{ match: HOSTS.qqWeb, script: 'video.user.js' }];
  s.sites.html(HOSTS.qqWeb, '/x/cover/abc.html', BODY);
}, 60_000);

afterAll(async () => {
  await s?.close();
  if (seed) rmSync(seed, { recursive: true, force: true });
});

async function until<T>(fn: () => T | Promise<T>, what: string, timeout = 10_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const v = await Promise.resolve().then(fn).catch(() => undefined);
    if (v) return v as T;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}\n${page ? s.pageLogs(page).join('\n') : ''}\n${s.firefoxLog.slice(-15).join('\n')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The QQ page, cast anew in the only tab; resolves once its loader has finished (adapter or not). */
async function castQq(): Promise<{ marks: string[]; logs: string[]; since: number; fromLog: number }> {
  await page?.close().catch(() => {});
  const since = s.sim.mark();
  const fromLog = s.firefoxLog.length;
  page = await s.open(QQ_PAGE);
  const p = page;
  await until(() => s.pageLogs(p).some((l) => /Dynamic script loaded: js\/qq\/detail.js|加载失败|Failed to load dynamic script: js\/qq/.test(l)), 'the loader to finish');
  return { marks: (await p.evaluate(() => (window as any).__marks ?? [])) as string[], logs: s.pageLogs(p), since, fromLog };
}

const refusals = (since: number) => s.sim.received.slice(since).filter((m) => m.service === 'treeRefused').map((m) => JSON.parse(m.data as string));

describe('a signed delivered tree', () => {
  it('loads as before', async () => {
    const { marks, since, logs } = await castQq();
    expect(marks).toEqual(['js/common', 'js/qq/detail']);
    expect(refusals(since)).toEqual([]);
    expect(await page!.evaluate(() => typeof (window as any)._ctrlx?.hello)).toBe('function');
    // The answers of the early reads are the bridge's own, not taken for a page's.
    expect(logs.filter((l) => l.includes('posted a host reply itself'))).toEqual([]);
  });

  it('with one adapter file changed on disk and the manifest as it was: the page keeps the built-in scripts, the background says why, the host is told', async () => {
    const original = readFileSync(adapter(), 'utf8');
    writeFileSync(adapter(), `${original}\nwindow.__changed = true;\n`);
    const { marks, logs, since, fromLog } = await castQq();
    expect(marks).not.toContain('js/qq/detail');
    expect(await page!.evaluate(() => [(window as any).__changed, typeof (window as any)._ctrlx?.hello])).toEqual([undefined, 'undefined']);
    // The generic page adapter of the extension stays in force.
    expect(await page!.evaluate(() => (window as any).__fennoGeckoAdapterReady)).toBe(true);
    // The toolkit and the adapter are asked for at once: when the adapter's check comes first, the toolkit is refused
    // too and the in-page loader stops there. (The driver hands over a line with an error in it a little late.)
    await until(() => logs.some((l) => /^Failed to load dynamic script: js\/(qq\/detail|common)\.js/.test(l)), 'the loader to say which');
    const line = await until(() => s.firefoxLog.slice(fromLog).find((l) => l.includes('delivered tree refused')), 'the background to say why');
    // Firefox writes the background console escaped: the mark shows as \u2717 there.
    expect(line).toMatch(/delivered tree refused, pages keep the built-in scripts: js\/qq\/detail.js is not the file its manifest signed \(\d+ bytes, signed \d+ bytes\)/);
    expect(refusals(since)).toEqual([{ reason: 'file', path: 'js/qq/detail.js', detail: expect.stringMatching(/^js\/qq\/detail.js is not the file its manifest signed/) }]);
    // Nothing more of that tree reaches this page, however late it asks.
    await new Promise((r) => setTimeout(r, MANIFEST_FRESH_MS + 200));
    expect(await page!.evaluate(() => (window as any).loadDynamicScript('js/iqiyi/detail.js'))).toBeNull();
  });

  it('signed again: the same page gets the new file, nothing stale', async () => {
    signTree(seed, key, { version: ++version });
    const { marks, since } = await castQq();
    expect(marks).toEqual(['js/common', 'js/qq/detail']);
    expect(await page!.evaluate(() => (window as any).__changed)).toBe(true);
    expect(refusals(since)).toEqual([]);
  });

  // A replaced tree is seen through a file that differs from the manifest verified before (the toolkit, unchanged, may still come).
  const replaceAdapter = (from: string) => writeFileSync(adapter(), `${readFileSync(adapter(), 'utf8')}\nwindow.__from = '${from}';\n`);
  const adapterRan = () => page!.evaluate(() => (window as any).__from ?? null);

  it('a tree replaced by one signed with a key the build does not trust: nothing of it loads, the host is told', async () => {
    replaceAdapter('stranger');
    signTree(seed, signingKeyOf(generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey, 'stranger'), { version: ++version });
    const { marks, since } = await castQq();
    expect(marks).not.toContain('js/qq/detail');
    expect(await adapterRan()).toBeNull();
    expect(refusals(since)).toEqual([{ reason: 'signature', detail: expect.stringMatching(/which this extension does not trust$/) }]);
  });

  it('a tree replaced by an older one than the last verified, signed with the right key: refused', async () => {
    replaceAdapter('older');
    signTree(seed, key, { version: 5 });
    const { marks, since } = await castQq();
    expect(marks).not.toContain('js/qq/detail');
    expect(await adapterRan()).toBeNull();
    expect(refusals(since)).toEqual([{ reason: 'version', detail: `its manifest is version 5, older than the last verified tree (version ${version - 1})` }]);
  });
});
