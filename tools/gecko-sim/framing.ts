// Native-messaging framing: a 4-byte little-endian length, then UTF-8 JSON.
import { StringDecoder } from 'node:string_decoder';

export function encodeFrame(message: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(message), 'utf8');
  const head = Buffer.alloc(4);
  head.writeUInt32LE(body.length, 0);
  return Buffer.concat([head, body]);
}

/** Accumulates stream chunks and yields whole decoded frames. */
export class FrameDecoder {
  private buf = Buffer.alloc(0);

  push(chunk: Buffer): unknown[] {
    this.buf = Buffer.concat([this.buf, chunk]);
    const out: unknown[] = [];
    while (this.buf.length >= 4) {
      const len = this.buf.readUInt32LE(0);
      if (this.buf.length < 4 + len) break;
      const body = this.buf.subarray(4, 4 + len).toString('utf8');
      this.buf = this.buf.subarray(4 + len);
      out.push(JSON.parse(body));
    }
    return out;
  }
}

/**
 * Newline-delimited JSON between the native host process and the simulator.
 * A character whose UTF-8 bytes a chunk splits is kept until the rest comes
 * (decoded chunk by chunk it would turn into replacement characters).
 */
export class LineDecoder {
  private rest = '';
  private readonly utf8 = new StringDecoder('utf8');

  push(chunk: Buffer | string): unknown[] {
    this.rest += typeof chunk === 'string' ? chunk : this.utf8.write(chunk);
    const lines = this.rest.split('\n');
    this.rest = lines.pop() ?? '';
    return lines.filter((l) => l.trim() !== '').map((l) => JSON.parse(l));
  }
}

/**
 * A line from the simulator that the relay writes to Firefox byte for byte,
 * unframed: how the simulator sends a broken frame on purpose.
 */
export const RAW_KEY = '$raw';

export function isRaw(msg: unknown): msg is { [RAW_KEY]: string } {
  return !!msg && typeof msg === 'object' && typeof (msg as Record<string, unknown>)[RAW_KEY] === 'string';
}
