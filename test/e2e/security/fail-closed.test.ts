// An engine whose content scripts have no exportFunction (a test build runs
// a script that removes it before the content bridge): the bridge must not
// fall back to handing the page everything. Web pages and cast pages alike
// get no doors; the bridge still serves the page, and the extension's own
// pages, which need no copying, keep theirs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startSession, type Session } from '../../harness/session.ts';
import { flushWindowMessages, hostRoundTrip } from '../../harness/probe.ts';
import { until } from '../../harness/wait.ts';
import { DIST, ROOT, TMP } from '../../harness/paths.ts';
import { bridgeGlobals, HOSTILE, logLine, NO_BRIDGE, openConnected, serveHostile, webCasting } from './helpers.ts';

const SITE = 'closed.example.com';
const url = (path: string) => `https://${SITE}/${path}`;

let s: Session;
let extDir: string;

function buildWithoutExportFunction(): string {
  const dir = mkdtempSync(join(TMP, 'no-export-ext-'));
  cpSync(join(DIST, 'tv-web'), dir, { recursive: true });
  cpSync(join(HOSTILE, 'no-export-function.js'), join(dir, 'js', 'no-export-function.js'));
  // An extension page of its own, reached through a /tv-web/ address.
  cpSync(join(ROOT, 'test', 'fixtures', 'bridge', 'own.html'), join(dir, 'js', 'own.html'));
  cpSync(join(ROOT, 'test', 'fixtures', 'bridge', 'own-page.js'), join(dir, 'js', 'own-page.js'));
  const manifestPath = join(dir, 'manifest.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  manifest.content_scripts[0].js.unshift('js/no-export-function.js');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  return dir;
}

beforeAll(async () => {
  extDir = buildWithoutExportFunction();
  s = await startSession({ extensionDir: extDir });
  serveHostile(s, SITE);
  s.sim.defaultMode = '';
  s.sim.modeRules = [{ match: 'cast', script: 'video.user.js' }];
});
afterAll(async () => {
  await s?.close();
  if (extDir) rmSync(extDir, { recursive: true, force: true });
});

async function requestReachesHost(page: Page, text: string): Promise<boolean> {
  const since = s.sim.mark();
  await page.evaluate((t) => (window as any).__post('toast', t), text);
  await flushWindowMessages(page);
  await hostRoundTrip(s);
  return s.sim.received.slice(since).some((m) => m.service === 'toast' && m.data === text);
}

describe('without exportFunction', () => {
  it('a web page gets no bridge and its requests do not reach the host', async () => {
    const page = await openConnected(s, url('page.html?web'));
    await webCasting(s, page);
    expect(await bridgeGlobals(page)).toEqual(NO_BRIDGE);
    expect(await requestReachesHost(page, 'from a web page')).toBe(false);
    await page.close();
  });

  it('a page the host casts fails closed, logged; the bridge still serves it', async () => {
    const page = await openConnected(s, url('page.html?cast'));
    await logLine(s, page, '[FennoGecko] the bridge cannot reach this page, skip business script');
    expect(await bridgeGlobals(page)).toEqual(NO_BRIDGE);
    expect(await requestReachesHost(page, 'from a cast page')).toBe(false);
    // Host services and remote input work on it as on any page.
    s.sim.send('sessionStorage', JSON.stringify({ key: 'served', value: 'yes' }));
    expect(await until(() => page.evaluate(() => sessionStorage.getItem('served')), (v) => v !== null)).toBe('yes');
    await page.close();
  });

  it('the extension\'s own page still has the bridge and reaches the host', async () => {
    const page = await openConnected(s, url('page.html?before-own'));
    await page.goto(url('tv-web/js/own.html'), { timeout: 3000 }).catch(() => {});
    await until(() => page.evaluate(() => location.protocol + String((window as any)._tvIsGec)), (v) => v === 'moz-extension:true');
    expect(await page.evaluate(() => typeof (window as any)._api)).toBe('object');
    const since = s.sim.mark();
    await page.evaluate(() => window.postMessage({ type: '_fennoBridgeRequest', payload: { service: 'toast', data: 'from our page' } }, '*'));
    expect((await s.sim.waitFor('toast', { since })).data).toBe('from our page');
    await page.close();
  });
});
