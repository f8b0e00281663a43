// Benchmark builds only: bare round trips between this background script and
// the host, timed here, so that a page-bridge request can be set against them.
import { BENCH_SVC, type BenchResult, type BenchRoundTrips } from '../shared/bench-protocol.ts';
import { PendingTable } from '../shared/pending-table.ts';
import { SVC, type PortMessage, type RawMessage } from '../shared/services.ts';
import { readRecord, readReplyRecord } from '../shared/records.ts';

export interface BenchProbe {
  /** Takes the probe's own messages off the native port; true when it consumed one. */
  intercept(msg: RawMessage): boolean;
}

const LIMIT_MS = 5000;
let serial = 0;

export function benchProbe(toHost: (msg: PortMessage) => void, now: () => number = () => performance.now()): BenchProbe {
  const pending = new PendingTable<void>();

  async function roundTrip(path: string): Promise<number> {
    const msgId = `bench_${++serial}`;
    const t0 = now();
    const reply = pending.add(msgId, LIMIT_MS, `no reply to ${msgId} within ${LIMIT_MS} ms`);
    toHost({ service: SVC.readDynamicData, data: { path, msgId } });
    await reply;
    return now() - t0;
  }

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
          toHost({ service: BENCH_SVC.result, data: { times: [], error: 'expected {n, path}' } });
        } else {
          void run({ n, path });
        }
        return true;
      }
      if (msg.service !== SVC.dynamicScriptResponse) return false;
      // Replies of the page's own requests find no entry here and go on to the page.
      const reply = readReplyRecord(msg.data);
      return reply !== undefined && pending.settle(reply, () => undefined);
    },
  };
}
