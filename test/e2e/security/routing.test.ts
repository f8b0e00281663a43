// Host traffic and pages in several tabs, in Firefox ESR with the built
// extension: a reply goes back to the page that asked, not to whichever page
// connected last; login QR notices reach cast pages only; a v-link page's
// stream is captured from its own tab only. The rest of the host traffic
// still goes to the newest page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { HOSTS } from '../../../src/shared/hosts.ts';
import { startSession, type Session } from '../../harness/session.ts';
import { hostRoundTrip } from '../../harness/probe.ts';
import { until } from '../../harness/wait.ts';
import { cast, openConnected, serveHostile, webCasting } from './helpers.ts';

const SITE = 'routes.example.com';
const url = (path: string) => `https://${SITE}/${path}`;
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

let s: Session;
const pages: Page[] = [];

beforeAll(async () => {
  s = await startSession();
  serveHostile(s, SITE);
  s.sites.route(SITE, /^\/streams\//, (_req, res) => res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' }).end('#EXTM3U\n'));
  s.sites.route(HOSTS.wechatOpen, /.*/, (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(PNG));
  s.sim.defaultMode = '';
  s.sim.modeRules = [{ match: 'cast', script: 'video.user.js' }];
});
afterAll(async () => {
  await s?.close();
});

async function openCast(path: string): Promise<Page> {
  const page = await openConnected(s, url(path));
  await cast(page);
  pages.push(page);
  return page;
}
async function openWeb(path: string): Promise<Page> {
  const page = await openConnected(s, url(path));
  await webCasting(s, page);
  pages.push(page);
  return page;
}
async function closeAll(): Promise<void> {
  for (const p of pages.splice(0)) await p.close().catch(() => {});
}

/** msgIds of the replies posted into the page that start with `prefix`. */
const replies = (page: Page, prefix: string) =>
  page.evaluate((prefix) => (window as any).__msgs.filter((m: any) => String(m.payload?.msgId).startsWith(prefix)).map((m: any) => `${m.type} ${m.payload.msgId}`), prefix);

describe('replies', () => {
  it('go to the page whose request they answer, even when another page connected later', async () => {
    const asker = await openCast('page.html?cast-asker');
    const newest = await openWeb('page.html?web-newest');

    const since = s.sim.mark();
    await asker.evaluate(() => {
      const w = window as any;
      w.__post('readDynamicScript', { path: 'css/my.css', msgId: 'route-file' });
      w.__post('getHtml', { url: `${location.origin}/echo`, headers: '{}', msgId: 'route-http' });
      w.__post('remoteScriptMode', { msgId: 'route-mode' });
      // `_apiX.message`: the host answers in session storage under the msgId.
      w.__post('askHost', JSON.stringify({ q: 1, msgId: 'route-ask' }));
    });
    await s.sim.waitFor('askHost', { since });
    s.sim.send('sessionStorage', JSON.stringify({ key: 'route-ask', value: 'for the asker' }));

    const got = await until(() => replies(asker, 'route-'), (v) => v.length === 3);
    expect(got.sort()).toEqual(['_dynamicScriptResponse route-file', '_nativeHttpResponse route-http', '_remoteScriptModeResponse route-mode']);
    expect(await until(() => asker.evaluate(() => sessionStorage.getItem('route-ask')), (v) => v !== null)).toBe('for the asker');

    // Everything above went to the newest page's port first, if anywhere: this round trip follows it.
    await hostRoundTrip(s);
    expect(await replies(newest, 'route-')).toEqual([]);
    expect(await newest.evaluate(() => sessionStorage.getItem('route-ask'))).toBeNull();

    // What no page waits for still goes to the newest page.
    s.sim.send('sessionStorage', JSON.stringify({ key: 'free', value: 'for the newest' }));
    s.sim.send('dynamicScriptResponse', JSON.stringify({ msgId: 'route-nobody', content: 'x' }));
    expect(await until(() => newest.evaluate(() => sessionStorage.getItem('free')), (v) => v !== null)).toBe('for the newest');
    expect(await until(() => replies(newest, 'route-'), (v) => v.length === 1)).toEqual(['_dynamicScriptResponse route-nobody']);
    expect(await asker.evaluate(() => sessionStorage.getItem('free'))).toBeNull();
    await closeAll();
  });
});

describe('login QR notices', () => {
  const qr = (id: string) => `https://${HOSTS.wechatOpen}/connect/qrcode/${id}`;
  const loaded = (page: Page) => until(() => page.evaluate(() => Array.from(document.images).every((i) => i.complete)), (v) => v);

  it('reach the cast page whose tab loads the code, never a page that is not cast', async () => {
    s.sim.send('imageLoadMode', 'block');
    const castPage = await openCast('page.html?cast-qr');
    const web = await openWeb('page.html?web-qr');
    // The page that is not cast, and the newest, loads a code first.
    await web.evaluate((u) => (window as any).__addImage(u), qr('web'));
    await loaded(web);
    await castPage.evaluate((u) => (window as any).__addImage(u), qr('cast'));
    expect(await until(() => castPage.evaluate(() => (window as any).__qr), (v) => v.length > 0)).toEqual([[qr('cast'), '微信']]);
    // A notice for the web page would have reached its port before this round trip.
    await hostRoundTrip(s);
    expect(await web.evaluate(() => (window as any).__qr)).toEqual([]);
    expect(s.sites.requests.filter((r) => r.url === qr('web'))).toHaveLength(1);
    await closeAll();
  });
});

describe('stream capture', () => {
  it('takes the playlist of the v-link page\'s own tab, not one another tab asks for', async () => {
    const vUrl = url('vlink.html?id=7&v-link=1');
    const vlink = await openConnected(s, vUrl);
    pages.push(vlink);
    const other = await openConnected(s, url('vlink.html?other'));
    pages.push(other);
    const since = s.sim.mark();
    expect(await other.evaluate(() => (window as any).__playlist('other'))).toBe('done');
    expect(await vlink.evaluate(() => (window as any).__playlist('mine'))).toBe('done');
    const sent = await s.sim.waitFor('videoUrl', { since });
    expect(sent).toEqual({ service: 'videoUrl', data: url('streams/mine.m3u8'), referer: vUrl });
    await closeAll();
  });
});
