// The native messaging application "browser" that Firefox starts. It only
// relays: frames from Firefox go to the simulator's socket as JSON lines, and
// lines from the simulator go back to Firefox as frames.
import { connect } from 'node:net';
import { encodeFrame, FrameDecoder, isRaw, LineDecoder, RAW_KEY } from './framing.ts';

const socketPath = process.env.VELTO_SIM_SOCKET;
if (!socketPath) {
  process.stderr.write('velto host: VELTO_SIM_SOCKET is not set\n');
  process.exit(1);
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
  for (const msg of fromSim.push(chunk)) process.stdout.write(isRaw(msg) ? Buffer.from(msg[RAW_KEY], 'base64') : encodeFrame(msg));
});

const fromFirefox = new FrameDecoder();
process.stdin.on('data', (chunk: Buffer) => {
  for (const msg of fromFirefox.push(chunk)) {
    const line = JSON.stringify(msg) + '\n';
    if (ready) sock.write(line);
    else pending.push(line);
  }
});
// Firefox closes stdin when it shuts down or drops the port.
process.stdin.on('end', () => process.exit(0));
