// What the TV's native player would make of a "videoUrl": the stream is
// opened with ffprobe (from the ffmpeg package) and described, or the reason
// it cannot play is given.
import { spawn, type ChildProcess } from 'node:child_process';

export interface PlayReport {
  url: string;
  referer?: string;
  ok: boolean;
  /** "hls: video h264 640x360, audio aac", or why it cannot play. */
  summary: string;
}

export interface ProbeOptions {
  referer?: string;
  /** HTTP proxy for the stream's requests (the test sites' proxy), as Firefox uses it. */
  proxy?: string;
  timeoutMs?: number;
  /** Gets the ffprobe process, so that the caller can stop it. */
  onSpawn?: (child: ChildProcess) => void;
}

interface ProbeJson {
  format?: { format_name?: string };
  streams?: { codec_type?: string; codec_name?: string; width?: number; height?: number }[];
}

/** One line for the streams ffprobe found. */
export function describeStreams(json: ProbeJson): string | undefined {
  const streams = (json.streams ?? []).filter((s) => s.codec_type === 'video' || s.codec_type === 'audio');
  if (!streams.length) return undefined;
  const parts = streams.map((s) =>
    s.codec_type === 'video' ? `video ${s.codec_name ?? '?'} ${s.width ?? '?'}x${s.height ?? '?'}` : `audio ${s.codec_name ?? '?'}`,
  );
  return `${json.format?.format_name ?? 'stream'}: ${parts.join(', ')}`;
}

export function probeStream(url: string, opts: ProbeOptions = {}): Promise<PlayReport> {
  const base = { url, referer: opts.referer };
  // The host plays web streams only; a page must not make it open local files.
  if (!/^https?:\/\//i.test(url)) return Promise.resolve({ ...base, ok: false, summary: 'not an http or https address' });
  const args = ['-v', 'error', '-hide_banner', '-rw_timeout', '10000000'];
  if (opts.referer) args.push('-headers', `Referer: ${opts.referer}\r\n`);
  args.push('-show_entries', 'format=format_name:stream=codec_type,codec_name,width,height', '-of', 'json', '-i', url);
  const env = { ...process.env };
  if (opts.proxy) {
    env.http_proxy = opts.proxy;
    delete env.no_proxy;
  }
  return new Promise((resolve) => {
    let out = '';
    let err = '';
    let child: ChildProcess;
    try {
      child = spawn('ffprobe', args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (e) {
      resolve({ ...base, ok: false, summary: `ffprobe cannot start: ${(e as Error).message}` });
      return;
    }
    opts.onSpawn?.(child);
    const timer = setTimeout(() => child.kill('SIGKILL'), opts.timeoutMs ?? 20000);
    child.stdout!.on('data', (c: Buffer) => (out += c));
    child.stderr!.on('data', (c: Buffer) => (err += c));
    child.on('error', (e) => {
      clearTimeout(timer);
      resolve({ ...base, ok: false, summary: `ffprobe cannot start: ${e.message}` });
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      const reason = err.trim().split('\n').pop() ?? '';
      if (signal) return resolve({ ...base, ok: false, summary: `no answer from the stream (ffprobe stopped by ${signal})` });
      if (code !== 0) return resolve({ ...base, ok: false, summary: reason || `ffprobe failed (exit ${code})` });
      let found: string | undefined;
      try {
        found = describeStreams(JSON.parse(out) as ProbeJson);
      } catch {
        found = undefined;
      }
      resolve(found ? { ...base, ok: true, summary: found } : { ...base, ok: false, summary: 'no video or audio in the stream' });
    });
  });
}
