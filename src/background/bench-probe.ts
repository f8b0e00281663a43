// Benchmark builds only: bare round trips between this background script and
// the host, timed here, so that a page-bridge request can be set against them.
import { BENCH_SVC, SVC, readRecord, type BenchResult, type BenchRoundTrips, type PortMessage } from '../shared/wire.ts';

export interface BenchProbe {
  /** Takes the probe's own messages off the native port; true when it consumed one. */
  intercept(msg: PortMessage): boolean;
}

const LIMIT_MS = 5000;
let serial = 0;

export function benchProbe(
  toHost: (msg: PortMessage) => void,
  now: () => number = () => performance.now(),
  timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis,
): BenchProbe {
  const waiting = new Map<string, () => void>();

  const roundTrip = (path: string): Promise<number> =>
    new Promise((done, fail) => {
      const msgId = `bench_${++serial}`;
      const t0 = now();
      const timer = timers.setTimeout(() => {
        waiting.delete(msgId);
        fail(new Error(`no reply to ${msgId} within ${LIMIT_MS} ms`));
      }, LIMIT_MS);
      waiting.set(msgId, () => {
        timers.clearTimeout(timer);
        done(now() - t0);
      });
      toHost({ service: SVC.readDynamicData, data: { path, msgId } });
    });

  async function run(req: BenchRoundTrips): Promise<void> {
    const result: BenchResult = { times: [] };
    try {
      for (let i = 0; i < req.n; i++) result.times.push(await roundTrip(req.path));
    } catch (err) {
      result.error = (err as Error).message;
    }
    toHost({ service: BENCH_SVC.result, data: result });
  }

  return {
    intercept(msg) {
      if (msg.service === BENCH_SVC.roundTrips) {
        const rec = readRecord(msg.data);
        const n = Number(rec?.n);
        const path = rec?.path;
        if (!Number.isInteger(n) || n < 1 || typeof path !== 'string') {
          toHost({ service: BENCH_SVC.result, data: { times: [], error: 'expected {n, path}' } satisfies BenchResult });
        } else {
          void run({ n, path });
        }
        return true;
      }
      if (msg.service !== SVC.dynamicScriptResponse) return false;
      const id = readRecord(msg.data)?.msgId;
      const settle = typeof id === 'string' ? waiting.get(id) : undefined;
      if (!settle) return false;
      waiting.delete(id as string);
      settle();
      return true;
    },
  };
}
