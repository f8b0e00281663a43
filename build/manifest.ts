import { BACKGROUND_SCRIPT, CONTENT_SCRIPTS, DOCUMENT_START_CSS, SERVED_CONTENT_SCRIPTS } from './targets.ts';
import type { HostConfig } from '../src/shared/hosts.ts';

export const EXTENSION_NAME = 'Velto投屏TV端';
export const EXTENSION_VERSION = '1.0.5';
export const SERVED_EXTENSION_VERSION = '1.0.7';
export const EXTENSION_DESCRIPTION = 'velto tv';

/** What both extensions register alike; the served-resource one differs in id, version, content scripts and resources. */
function registration(id: string, version: string, contentScripts: string[]): Record<string, unknown> {
  return {
    manifest_version: 2,
    name: EXTENSION_NAME,
    version,
    description: EXTENSION_DESCRIPTION,
    // The extension collects nothing; saying so keeps the add-on linter quiet.
    browser_specific_settings: { gecko: { id, data_collection_permissions: { required: ['none'] } } },
    background: { scripts: [BACKGROUND_SCRIPT] },
    content_scripts: [
      { matches: ['<all_urls>'], js: contentScripts, run_at: 'document_end', all_frames: false },
      { matches: ['<all_urls>'], css: [DOCUMENT_START_CSS], run_at: 'document_start', all_frames: false },
    ],
    permissions: [
      'webRequest',
      'webRequestBlocking',
      'storage',
      '<all_urls>',
      'nativeMessaging',
      'nativeMessagingFromContent',
      'geckoViewAddons',
    ],
    content_security_policy: "script-src 'self' 'unsafe-eval'; object-src 'self'",
  };
}

/** The served-resource extension's registration (dist/tv-extend). */
export function servedExtensionManifest(h: HostConfig): Record<string, unknown> {
  return {
    ...registration(h.servedGeckoId, SERVED_EXTENSION_VERSION, SERVED_CONTENT_SCRIPTS),
    web_accessible_resources: ['css/*', 'js/*', 'iconfont/iconfont.woff2', 'index.html', 'cctv.html'],
  };
}

/** The extension's registration (manifest version 2). */
export function extensionManifest(h: HostConfig): Record<string, unknown> {
  return {
    ...registration(h.geckoId, EXTENSION_VERSION, CONTENT_SCRIPTS),
    web_accessible_resources: [
      'css/*',
      'js/*',
      'debug-tv-web/*',
      'debug-tv-web/js/*',
      'debug-tv-web/js/xg/*',
      'debug-tv-web/js/xg/2.31.2/*',
      'debug-tv-web/js/xg/hls/2.2.2/*',
      'iconfont/iconfont.woff2',
      'index.html',
      'cctv.html',
      // Pages that /tv-web/ addresses are redirected to: Gecko honours a
      // top-level redirect to an extension page only when the page is listed.
      // The carried live pages under js/ are covered by "js/*".
      'live.html',
      'live_com.html',
      // The live-TV start page, reached through a /tv-web/ address.
      'tv.html',
      // The switchboard that a channel page opens to change the channel.
      'zap.html',
    ],
  };
}
