// @vitest-environment happy-dom
// The end script's globals for pages outside the extension.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEndBrowser, installEnd, resourceBase } from '../../../src/delivered/end/globals.ts';
import { DEFAULT_HOSTS, HOSTS } from '../../../src/shared/hosts.ts';

// The tests share one document, so the elements added by installEnd are taken out after each test.
afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('resource base', () => {
  const product = `https://${HOSTS.productWebHost}/tv-web/`;
  // The page's own origin is the base only when the whole host is equal and the path lies under
  // /web/play/. Its scheme is then kept, so http stays http. The look-alike begins with the right
  // host name but continues, so a plain prefix comparison would wrongly accept it.
  it.each([
    ['any page', 'https://example.test/watch', product],
    ['a BesTV play page', `https://${HOSTS.bestvWeb}/web/play/123`, `https://${HOSTS.bestvWeb}/tv-web/`],
    ['a plain-http BesTV play page', `http://${HOSTS.bestvWeb}/web/play/123`, `http://${HOSTS.bestvWeb}/tv-web/`],
    ['another BesTV page', `https://${HOSTS.bestvWeb}/web/list/1`, product],
    ['a look-alike host', `https://${HOSTS.bestvWeb}.evil.test/web/play/1`, product],
  ])('%s', (_n, page, base) => {
    expect(resourceBase(page)).toBe(base);
  });

  it('follows the host configuration', () => {
    // Both hosts are replaced, so each of the two outcomes must come from the passed configuration
    // and not from the defaults.
    const h = { ...DEFAULT_HOSTS, productWebHost: 'tv.example.com', bestvWeb: 'play.example.cn' };
    expect(resourceBase('https://play.example.cn/web/play/9', h)).toBe('https://play.example.cn/tv-web/');
    expect(resourceBase('https://x.test/', h)).toBe('https://tv.example.com/tv-web/');
  });
});

describe('installEnd', () => {
  it('adds the two style rules and the globals', () => {
    installEnd(window);
    const w = window as any;
    // The texts are joined, so it does not matter how the rules are spread over style elements.
    const css = Array.from(document.querySelectorAll('style')).map((s) => s.textContent).join('');
    expect(css).toContain('body{visibility:visible !important}');
    expect(css).toMatch(/\.vtv-video-full\{position:fixed !important;.*z-index:99990 !important;background:#000 !important\}/);
    expect(w._tvIsApp).toBe(true);
    expect(w._browser.config).toEqual({ isTvApp: false });
    expect(w._browser.getURL('js/common.js')).toBe(`https://${HOSTS.productWebHost}/tv-web/js/common.js`);
    const js = w._tvLoadRes.js('https://a.test/1.js') as HTMLScriptElement;
    const bottom = w._tvLoadRes.jsBottom('https://a.test/2.js') as HTMLScriptElement;
    const css2 = w._tvLoadRes.css('https://a.test/s.css') as HTMLLinkElement;
    // The place goes by the function: js appends to the body, jsBottom and css to the head.
    expect([js.parentElement, bottom.parentElement, css2.parentElement]).toEqual([document.body, document.head, document.head]);
    // Scripts inserted by code run in order of insertion only when async is false.
    expect([js.hasAttribute('charset'), js.async, css2.rel]).toEqual([false, false, 'stylesheet']);
  });

  it('app runs the first function outside the TV app and the second inside', () => {
    const b = createEndBrowser(window);
    const web = vi.fn(() => 'web');
    const app = vi.fn(() => 'app');
    expect(b.app(web, app)).toBe('web');
    // Changed after creation, so app must read the flag at each call.
    b.config.isTvApp = true;
    expect(b.app(web, app)).toBe('app');
    // One call each over both rounds shows that the function not chosen is never run.
    expect([web.mock.calls.length, app.mock.calls.length]).toEqual([1, 1]);
  });
});
