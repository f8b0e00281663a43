// A small stand-in for the extension API the background uses: ports that
// record what is posted, and request events that call listeners by filter.
import { vi } from 'vitest';
import type { BackgroundApi, BlockingResult, PortSender, RequestDetails, RequestFilter, SendHeadersDetails } from '../../../src/background/api.ts';
import type { RelayState } from '../../../src/background/relay.ts';
import { startBackground, type StartOptions } from '../../../src/background/start.ts';

export const EXT_BASE = 'moz-extension://uuid/';

class Listeners<F> {
  readonly fns: F[] = [];
  constructor(
    private readonly log: string[],
    private readonly label: string,
  ) {}
  addListener(fn: F): void {
    this.log.push(this.label);
    this.fns.push(fn);
  }
}

export class FakePort {
  readonly sent: unknown[] = [];
  disconnected = false;
  readonly onMessage: Listeners<(m: any) => void>;
  readonly onDisconnect: Listeners<(p: any) => void>;
  constructor(
    log: string[],
    readonly name: string,
    readonly sender?: PortSender,
  ) {
    this.onMessage = new Listeners(log, `${name}.onMessage`);
    this.onDisconnect = new Listeners(log, `${name}.onDisconnect`);
    this.postMessage = (m: unknown) => {
      if (this.disconnected) throw new Error('Attempt to postMessage on disconnected port');
      if (name === 'native') log.push(`native.post:${(m as { service: string }).service}`);
      this.sent.push(m);
    };
  }
  postMessage: (m: unknown) => void;
  /** A message arriving on this port. */
  receive(m: unknown): void {
    for (const fn of this.onMessage.fns) fn(m);
  }
  /** The other side lets the port go (with the engine's reason, if any). */
  error: { message: string } | null = null;
  disconnect(reason?: string): void {
    this.disconnected = true;
    if (reason !== undefined) this.error = { message: reason };
    for (const fn of this.onDisconnect.fns) fn(this);
  }
  /** What the background sent here besides its greeting and the port's key. */
  get delivered(): any[] {
    return this.sent.filter((m: any) => m.service !== 'test' && m.service !== 'bridgeKey');
  }
  /** The key the background gave this port. */
  get key(): string | undefined {
    return (this.sent.find((m: any) => m.service === 'bridgeKey') as { data?: string } | undefined)?.data;
  }
}

/** Match patterns as the engine reads them: "<all_urls>" or scheme://host/path with * wildcards. */
function patternMatches(pattern: string, url: string): boolean {
  if (pattern === '<all_urls>') return true;
  const m = /^(\*|https?|file):\/\/([^/]*)(\/.*)$/.exec(pattern);
  if (!m) throw new Error(`unsupported pattern ${pattern}`);
  const glob = (t: string) => t.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  const scheme = m[1] === '*' ? '(?:https?|wss?)' : m[1];
  return new RegExp(`^${scheme}://${glob(m[2])}${glob(m[3])}$`).test(url);
}

interface Registration<D> {
  fn: (d: D) => BlockingResult | void;
  filter: RequestFilter;
  extra?: string[];
}

export class FakeRequestEvent<D extends RequestDetails = RequestDetails> {
  readonly regs: Registration<D>[] = [];
  constructor(
    private readonly log: string[],
    private readonly label: string,
  ) {}
  addListener(fn: (d: D) => BlockingResult | void, filter: RequestFilter, extra?: string[]): void {
    this.log.push(`${this.label}(${filter.types?.join(',') ?? 'all'}${extra?.includes('blocking') ? ', blocking' : ''})`);
    this.regs.push({ fn, filter, extra });
  }
  removeListener(fn: (d: D) => BlockingResult | void): void {
    const at = this.regs.findIndex((r) => r.fn === fn);
    if (at < 0) return;
    const r = this.regs[at];
    this.log.push(`${this.label}.remove(${r.filter.types?.join(',') ?? 'all'})`);
    this.regs.splice(at, 1);
  }
  /** Calls every listener whose filter takes the request, in order; returns their results. */
  fire(d: Partial<D> & { url: string }): BlockingResult[] {
    const details = { type: 'other', tabId: -1, ...d } as D;
    const out: BlockingResult[] = [];
    for (const r of this.regs) {
      if (r.filter.types && !r.filter.types.includes(details.type)) continue;
      if (!r.filter.urls.some((p) => patternMatches(p, details.url))) continue;
      const res = r.fn(details);
      if (res) out.push(res);
    }
    return out;
  }
}

export function fakeBrowser() {
  const log: string[] = [];
  const native = new FakePort(log, 'native');
  // Each connectNative after the first opens a new port, as the engine does.
  const natives = [native];
  const onConnect = new Listeners<(p: FakePort) => void>(log, 'runtime.onConnect');
  const api = {
    runtime: {
      onConnect,
      connectNative(app: string) {
        log.push(`connectNative:${app}`);
        if (log.filter((l) => l.startsWith('connectNative:')).length === 1) return native;
        const port = new FakePort(log, 'native');
        natives.push(port);
        return port;
      },
      getURL: (path: string) => EXT_BASE + path,
    },
    webRequest: {
      onBeforeRequest: new FakeRequestEvent(log, 'onBeforeRequest'),
      onBeforeSendHeaders: new FakeRequestEvent<SendHeadersDetails>(log, 'onBeforeSendHeaders'),
      onCompleted: new FakeRequestEvent(log, 'onCompleted'),
    },
  };
  let ports = 0;
  return {
    api: api as unknown as BackgroundApi,
    log,
    native,
    /** Every native port opened so far, the first one first. */
    natives,
    webRequest: api.webRequest,
    /** A content script connects from a top-level document of the tab (undefined: not in a tab). */
    connect(tabId?: number, doc: { url?: string; documentId?: string } = {}): FakePort {
      const n = ++ports;
      const sender: PortSender | undefined =
        tabId === undefined ? undefined : { tab: { id: tabId }, frameId: 0, url: doc.url ?? `https://site.example/page${n}`, documentId: doc.documentId ?? `doc${n}` };
      const port = new FakePort(log, `content${n}`, sender);
      for (const fn of onConnect.fns) fn(port);
      return port;
    },
  };
}

/** The background started on a fake browser (by `start`: the extension's unless told), its log lines caught. */
export function fakeBackground(opts: Omit<StartOptions, 'log'> = {}, start: (api: BackgroundApi, opts: StartOptions) => RelayState = startBackground) {
  const fake = fakeBrowser();
  const logged = vi.fn();
  const relay = start(fake.api, { ...opts, log: logged });
  return { ...fake, relay, logged, lines: () => logged.mock.calls.map((c) => c.join(' ')) };
}
