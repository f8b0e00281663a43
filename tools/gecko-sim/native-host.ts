// The native messaging application "browser" that Firefox starts. It only
// relays: frames from Firefox go to the simulator's socket as JSON lines, and
// lines from the simulator go back to Firefox as frames.
import { appendFileSync } from 'node:fs';
import { connect } from 'node:net';
import { encodeFrame, FrameDecoder, isRaw, LineDecoder, RAW_KEY } from './framing.ts';

const socketPath = process.env.VELTO_SIM_SOCKET;
if (!socketPath) {
  process.stderr.write('velto host: VELTO_SIM_SOCKET is not set\n');
  process.exit(1);
}

// The benchmark's timeline: when each message passed through here, as JSON
// lines [what, epoch ms] in this file, written in batches to stay out of the way.
const traceFile = process.env.VELTO_RELAY_TRACE;
const marks: string[] = [];
const flushMarks = () => {
  if (traceFile && marks.length > 0) appendFileSync(traceFile, marks.splice(0).join(''));
};
const mark = (what: string, msg: unknown) => {
  if (!traceFile) return;
  const service = (msg as { service?: unknown } | null)?.service;
  marks.push(JSON.stringify([`${what} ${typeof service === 'string' ? service : '?'}`, performance.timeOrigin + performance.now()]) + '\n');
};
if (traceFile) {
  setInterval(flushMarks, 200).unref();
  process.on('exit', flushMarks);
}

const pending: string[] = [];
let ready = false;
const sock = connect(socketPath, () => {
  ready = true;
  for (const line of pending.splice(0)) sock.write(line);
});
sock.on('error', (err) => {
  process.stderr.write(`velto host: simulator unreachable: ${err.message}\n`);
  process.exit(1);
});
sock.on('close', () => process.exit(0));

const fromSim = new LineDecoder();
sock.on('data', (chunk) => {
  for (const msg of fromSim.push(chunk)) {
    process.stdout.write(isRaw(msg) ? Buffer.from(msg[RAW_KEY], 'base64') : encodeFrame(msg));
    mark('relay → firefox', msg);
  }
});

const fromFirefox = new FrameDecoder();
process.stdin.on('data', (chunk: Buffer) => {
  for (const msg of fromFirefox.push(chunk)) {
    mark('relay ← firefox', msg);
    const line = JSON.stringify(msg) + '\n';
    if (ready) sock.write(line);
    else pending.push(line);
  }
});
// Firefox closes stdin when it shuts down or drops the port.
process.stdin.on('end', () => process.exit(0));
