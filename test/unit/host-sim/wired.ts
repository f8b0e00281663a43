// The simulator on its socket, with a client standing where the relay process would.
import { mkdtempSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LineDecoder } from '../../../tools/gecko-sim/framing.ts';
import { HostSimulator, type Answer } from '../../../tools/gecko-sim/simulator.ts';

export async function wiredSimulator(seedDir: string) {
  const dir = mkdtempSync(join(tmpdir(), 'sim-'));
  const sim = new HostSimulator({ seedDir, socketPath: join(dir, 'sim.sock') });
  await sim.start();
  const sock = connect(join(dir, 'sim.sock'));
  await new Promise((ok) => sock.once('connect', ok));
  const replies: { service: string; data: string }[] = [];
  const dec = new LineDecoder();
  sock.on('data', (c) => replies.push(...(dec.push(c) as { service: string; data: string }[])));
  const answers: Answer[] = [];
  sim.on('answer', (a: Answer) => answers.push(a));
  const send = (m: unknown) => sock.write(JSON.stringify(m) + '\n');
  /** The reply naming `msgId`; a request sent last and answered means everything before it was handled. */
  const replyTo = async (msgId: string) => {
    for (let i = 0; i < 200; i++) {
      const r = replies.find((m) => JSON.parse(m.data).msgId === msgId);
      if (r) return r;
      await new Promise((ok) => setTimeout(ok, 10));
    }
    throw new Error(`no reply to ${msgId}`);
  };
  const close = async () => {
    sock.destroy();
    await sim.stop();
  };
  return { sim, send, replyTo, replies, answers, close };
}
