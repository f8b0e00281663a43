// A live page as its scripts see it: its address, the toolkit's real `_apiX`
// over a page bridge whose host answers from a script of replies, and a
// stream player constructor that records what it is given.
import { vi } from 'vitest';
import { Window as PageWindow } from 'happy-dom';
import { createApiX } from '../../../src/toolkit/api.ts';
import type { StreamPlayerConfig } from '../../../src/shared/stream-player.ts';
import { pageBridge } from '../../../src/toolkit/transport.ts';

export interface FakePlayer {
  config: StreamPlayerConfig;
  srcSets: string[];
}

export function fakePage(href: string, opts: { answers?: string[]; player?: boolean } = {}) {
  vi.stubGlobal('__TOOLKIT_COPY__', 'delivered');
  const answers = [...(opts.answers ?? [])];
  const requests: { op: string; url: string; headers: Record<string, string> }[] = [];
  const players: FakePlayer[] = [];
  const ask = (op: string) => async (url: string, headers?: string) => {
    requests.push({ op, url, headers: JSON.parse(headers ?? '{}') });
    // No scripted reply left: the host reports a failure.
    return answers.length ? answers.shift()! : '500';
  };
  const bridge = {
    toast: vi.fn(),
    postMessage: vi.fn(),
    message: vi.fn(),
    getHtml: vi.fn(ask('getHtml')),
    getJson: vi.fn(ask('getJson')),
    postJson: vi.fn(ask('postJson')),
  };
  const win: Record<string, any> = {
    location: { href },
    document: new PageWindow({ url: href }).document,
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    sessionStorage: { getItem: () => null },
    _fennoBridge: bridge,
  };
  win._apiX = createApiX(win as any, () => undefined, pageBridge(win as any));
  if (opts.player !== false) {
    win.HlsJsPlayer = class {
      readonly config: StreamPlayerConfig;
      readonly srcSets: string[] = [];
      constructor(config: StreamPlayerConfig) {
        this.config = config;
        players.push(this);
      }
      set src(url: string) {
        this.srcSets.push(url);
      }
    };
  }
  return { win: win as unknown as Window & Record<string, any>, bridge, requests, players, answers };
}
