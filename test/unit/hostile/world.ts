// One cast page in-process, from the host to the page and back, built from
// the real modules: the background relay (on the fake extension API), the
// content bridge (started as Firefox starts it, with an identity stand-in for
// the engine's copying helpers), the page loader's mode request, and the
// page side (dynamic loader, generic page adapter with its page bridge).
// Ports and window messages arrive in a later task, as in the engine, on
// fake timers; everything it adds to the window goes again in dispose().
import { vi } from 'vitest';
import { startBackground } from '../../../src/background/start.ts';
import type { RelayState } from '../../../src/background/relay.ts';
import { startContentBridge } from '../../../src/content/content-bridge.ts';
import { GECKO_BRIDGE } from '../../../src/content/gecko-bridge.ts';
import { readSeam } from '../../../src/content/bridge-seam.ts';
import { requestMode, type LoaderGlobals } from '../../../src/content/page-loader.ts';
import { installDynamicLoader } from '../../../src/page/dynamic-loader.ts';
import { installGeckoAdapter, type GeckoAdapter } from '../../../src/page/gecko-adapter.ts';
import { PendingTable } from '../../../src/shared/pending-table.ts';
import { EXT_BASE, fakeBrowser, type FakePort } from '../background/fake-browser.ts';
import type { RawMessage } from '../../../src/shared/services.ts';

export type Host = (msg: RawMessage, world: World) => void;

export interface World {
  relay: RelayState;
  native: FakePort;
  /** The page's content port, as the background holds it. */
  port: FakePort;
  adapter: GeckoAdapter;
  /** Everything the host received, "run" first. */
  hostSaw: RawMessage[];
  /** The host sends (arrives in a later task, as on the native port). */
  send(msg: unknown): void;
  /** Requests waiting in the page's pending tables (page bridge and dynamic loader). */
  pagePending(): number;
  /** Listeners added to any target since the world was built. */
  listenersAdded(): number;
  /** Where each timer still waiting was set, messages on their way left out. */
  liveTimers(): string[];
  /** Lets every message and timer due now run. */
  settle(): Promise<void>;
  logged: string[];
  dispose(): void;
}

/** The host of the happy path: casts in the video mode, answers reads from `files`, requests with "body". */
export function plainHost(files: Record<string, string> = {}): Host {
  return (msg, world) => {
    const data = typeof msg.data === 'string' ? safeParse(msg.data) : msg.data;
    const msgId = (data as { msgId?: unknown } | undefined)?.msgId;
    if (typeof msgId !== 'string') return;
    const path = (data as { path?: unknown }).path;
    switch (msg.service) {
      case 'remoteScriptMode':
        world.send({ service: 'remoteScriptModeResponse', data: JSON.stringify({ msgId, script: 'video.user.js' }) });
        break;
      case 'readDynamicScript':
      case 'readDynamicData': {
        const content = typeof path === 'string' ? files[path] : undefined;
        const reply = content === undefined ? { msgId, error: `file not found: ${String(path)}` } : { msgId, content };
        world.send({ service: 'dynamicScriptResponse', data: JSON.stringify(reply) });
        break;
      }
      case 'getHtml':
      case 'getJson':
      case 'postJson':
        world.send({ service: 'nativeHttpResponse', data: JSON.stringify({ msgId, content: '{"ok":true}' }) });
        break;
    }
  };
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A message on its way: it arrives in a later task. */
const later = (fn: () => void) => setTimeout(fn, 0);
const IN_FLIGHT = 'at later (';

/** Builds the world; the page is cast once this resolves. Needs fake timers. */
export async function castWorld(host: Host = plainHost()): Promise<World> {
  // Every listener added from now on, to remove in dispose(). The test
  // window's own addEventListener is not the one of EventTarget.prototype.
  // Patched by hand rather than spied on: a spy would keep every call's
  // arguments (whole pages of state) beyond the world's end.
  const restore: (() => void)[] = [];
  const patch = <T extends object, K extends keyof T>(obj: T, key: K, make: (original: T[K]) => T[K]) => {
    const had = Object.getOwnPropertyDescriptor(obj, key);
    const original = obj[key];
    (obj as Record<K, unknown>)[key] = make(original);
    // Put back by assignment: the test window's globals are accessors that keep the last value set.
    restore.push(() => (had ? ((obj as Record<K, unknown>)[key] = original) : delete (obj as Record<K, unknown>)[key]));
  };
  const added: [EventTarget, string, EventListenerOrEventListenerObject | null, unknown][] = [];
  const record = (target: EventTarget) =>
    patch(target, 'addEventListener', (add) =>
      function (this: EventTarget, type: string, fn: EventListenerOrEventListenerObject | null, opts?: unknown) {
        added.push([this, type, fn, opts]);
        return add.call(this, type, fn, opts as AddEventListenerOptions);
      },
    );
  // The test window has an addEventListener of its own; nodes take theirs from a prototype.
  const owner = (obj: object): EventTarget => {
    let o: object | null = obj;
    while (o && !Object.hasOwn(o, 'addEventListener')) o = Object.getPrototypeOf(o);
    return o as EventTarget;
  };
  for (const target of new Set([owner(window), owner(document), EventTarget.prototype])) record(target);
  const tables = new Set<PendingTable<unknown>>();
  patch(PendingTable.prototype, 'add', (add) =>
    function (this: PendingTable<unknown>, ...args: Parameters<PendingTable['add']>) {
      tables.add(this);
      return add.apply(this, args);
    },
  );
  // Where each live timer comes from, for the message of a failed check.
  const live = new Map<unknown, string>();
  const where = () => {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 6;
    const stack = new Error().stack ?? '';
    Error.stackTraceLimit = limit;
    return stack.split('\n').slice(3).map((l) => l.trim()).join(' < ');
  };
  patch(globalThis, 'setTimeout', (set) => ((fn: () => void, ms?: number) => {
    const id: unknown = set(() => {
      live.delete(id);
      fn();
    }, ms);
    live.set(id, `timeout ${ms ?? 0} ms at ${where()}`);
    return id;
  }) as typeof setTimeout);
  patch(globalThis, 'setInterval', (set) => ((fn: () => void, ms?: number) => {
    const id: unknown = set(fn, ms);
    live.set(id, `interval ${ms ?? 0} ms at ${where()}`);
    return id;
  }) as typeof setInterval);
  for (const key of ['clearTimeout', 'clearInterval'] as const) {
    patch(globalThis, key, (clear) => ((id: Parameters<typeof clearTimeout>[0]) => {
      live.delete(id);
      clear(id);
    }) as typeof clearTimeout);
  }
  const globalsBefore = new Set(Object.keys(window));
  const logged: string[] = [];
  const text = (a: unknown): string => {
    try {
      return a instanceof Error ? a.message : String(a);
    } catch {
      return Object.prototype.toString.call(a);
    }
  };
  const logLine = (...args: unknown[]) => {
    logged.push(args.map(text).join(' ').slice(0, 500));
  };
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) patch(console, level, () => logLine);

  // Window messages: to every listener of the window, the bridge's and the page's, in a later task.
  patch(window, 'postMessage', () => (data: unknown) => {
    const copy = structuredClone(data);
    later(() => window.dispatchEvent(new MessageEvent('message', { data: copy, source: window })));
  });

  const fake = fakeBrowser();
  const relay = startBackground(fake.api, { log: logLine });
  const native = fake.native;
  const hostSaw: RawMessage[] = [...(native.sent as RawMessage[])];
  const world = { send: (msg: unknown) => void later(() => native.receive(structuredClone(msg))) } as unknown as World;
  native.postMessage = (m: unknown) => {
    if (native.disconnected) throw new Error('Attempt to postMessage on disconnected port');
    native.sent.push(m);
    const copy = structuredClone(m) as RawMessage;
    hostSaw.push(copy);
    later(() => host(copy, world));
  };

  // The content port, both ends.
  let port: FakePort | undefined;
  const stored = new Map<string, unknown>();
  vi.stubGlobal('browser', {
    // The extension's storage (a zapping handoff record lives there).
    storage: {
      local: {
        get: async (key: string) => (stored.has(key) ? { [key]: stored.get(key) } : {}),
        set: async (items: Record<string, unknown>) => {
          for (const [k, v] of Object.entries(items)) stored.set(k, v);
        },
        remove: async (key: string) => void stored.delete(key),
      },
    },
    runtime: {
      getURL: (path: string) => EXT_BASE + path,
      connect: () => {
        const bg = fake.connect(1, { url: location.href });
        port = bg;
        const listeners: ((m: unknown) => void)[] = [];
        const toContent = (m: unknown) => {
          const copy = structuredClone(m);
          later(() => listeners.forEach((fn) => fn(copy)));
        };
        for (const m of bg.sent) toContent(m);
        bg.postMessage = (m: unknown) => {
          if (bg.disconnected) throw new Error('Attempt to postMessage on disconnected port');
          bg.sent.push(m);
          toContent(m);
        };
        let closed = false;
        return {
          name: 'port-from-cs',
          postMessage(m: unknown) {
            if (closed) throw new Error('Attempt to postMessage on disconnected port');
            const copy = structuredClone(m);
            later(() => bg.receive(copy));
          },
          onMessage: { addListener: (fn: (m: unknown) => void) => listeners.push(fn) },
          onDisconnect: { addListener() {} },
          disconnect() {
            closed = true;
            later(() => bg.disconnect());
          },
        };
      },
    },
  });
  // The engine's copying helpers, as identities: page and bridge share one window here.
  vi.stubGlobal('exportFunction', (fn: unknown) => fn);
  vi.stubGlobal('cloneInto', (obj: unknown) => obj);
  (window as any).wrappedJSObject = window;

  startContentBridge(GECKO_BRIDGE);
  const g = window as unknown as LoaderGlobals;
  const modeAnswer = requestMode(g);
  // A task scheduled during a fake tick comes 1 ms later: ten hops in 10 ms.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1);
  };
  await settle();
  const mode = await modeAnswer;
  if (mode !== 'video.user.js' || readSeam(g)?.openCastDoors() !== true) throw new Error(`the page was not cast (mode "${mode}")`);
  installDynamicLoader(window);
  const adapter = installGeckoAdapter(window);
  if (!adapter) throw new Error('the page adapter did not start');

  const built = added.length;
  Object.assign(world, {
    relay,
    native,
    port: port!,
    adapter,
    hostSaw,
    logged,
    send: world.send,
    pagePending: () => [...tables].reduce((n, t) => n + t.size, 0),
    listenersAdded: () => added.length - built,
    liveTimers: () => [...live.values()].filter((t) => !t.includes(IN_FLIGHT)),
    settle,
    dispose() {
      for (const [target, type, fn, opts] of added) target.removeEventListener(type, fn, opts as EventListenerOptions);
      vi.clearAllTimers();
      for (const undo of restore.reverse()) undo();
      vi.unstubAllGlobals();
      for (const key of Object.keys(window)) if (!globalsBefore.has(key)) delete (window as any)[key];
      sessionStorage.clear();
      document.body.innerHTML = '';
    },
  } satisfies World);
  return world;
}
