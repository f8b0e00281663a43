// Benchmark builds only: notes when each message passes the background, on
// the content ports and on the native port, for the benchmark's timeline of a
// cast page. It wraps the extension interface the relay is given, so the
// relay itself is the product's. Nothing is noted until the host says "start".
import type { BackgroundApi, PortLike } from './api.ts';
import { BENCH_MARKS, type BenchMark } from '../shared/bench-protocol.ts';
import type { PortMessage, RawMessage } from '../shared/services.ts';

/** A long run that never takes its notes must not grow without end. */
const MAX_MARKS = 5000;

export interface BenchMarks {
  /** The interface to start the background with. */
  api: BackgroundApi;
  /** Takes "benchMarks" off the native port; true when it consumed it. */
  intercept(msg: RawMessage): boolean;
}

const serviceOf = (m: unknown): string => {
  const s = (m as { service?: unknown } | null)?.service;
  return typeof s === 'string' ? s : '?';
};

export function benchMarks(api: BackgroundApi, toHost: (msg: PortMessage) => void, clock: () => number = () => performance.timeOrigin + performance.now()): BenchMarks {
  let on = false;
  const marks: BenchMark[] = [];
  const note = (what: string) => {
    if (!on) return;
    if (marks.length >= MAX_MARKS) marks.shift();
    marks.push([what, clock()]);
  };

  /** The same port, its messages noted with `peer` ("page" or "host") both ways. */
  const watched = (port: PortLike, peer: string): PortLike => ({
    name: port.name,
    sender: port.sender,
    postMessage(message) {
      if (!(peer === 'host' && serviceOf(message) === BENCH_MARKS.result)) note(`background → ${peer} ${serviceOf(message)}`);
      port.postMessage(message);
    },
    onMessage: {
      addListener(fn) {
        port.onMessage.addListener((message: unknown) => {
          if (serviceOf(message) !== BENCH_MARKS.request) note(`background ← ${peer} ${serviceOf(message)}`);
          fn(message);
        });
      },
    },
    onDisconnect: port.onDisconnect,
  });

  const wrapped: BackgroundApi = {
    storage: api.storage,
    webRequest: api.webRequest,
    runtime: {
      onConnect: {
        addListener(fn) {
          api.runtime.onConnect.addListener((port) => {
            note('background: page port connected');
            fn(watched(port, 'page'));
          });
        },
      },
      connectNative: (application) => watched(api.runtime.connectNative(application), 'host'),
      getURL: (path) => api.runtime.getURL(path),
    },
  };

  return {
    api: wrapped,
    intercept(msg) {
      if (msg.service !== BENCH_MARKS.request) return false;
      if (msg.data === BENCH_MARKS.start) {
        marks.length = 0;
        on = true;
      } else {
        toHost({ service: BENCH_MARKS.result, data: marks.splice(0) });
      }
      return true;
    },
  };
}
