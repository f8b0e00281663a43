// Real media for the engine tests, made by ffmpeg (nothing binary is committed).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const TMP = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '.tmp');

export const MEDIA_DIR = join(TMP, 'media');

/** Files under MEDIA_DIR, by name: H.264/AAC MP4 of the given size (20 s), and one HLS stream. */
export const media = {
  dir: MEDIA_DIR,
  mp4_1280x720: 'v1280x720.mp4',
  mp4_1920x800: 'v1920x800.mp4',
  mp4_640x480: 'v640x480.mp4',
  mp4_720x1280: 'v720x1280.mp4',
  mp4_640x360: 'v640x360.mp4',
  hls: 'hls/index.m3u8',
} as const;

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

function mp4(name: string, w: number, h: number): void {
  const out = join(MEDIA_DIR, name);
  if (existsSync(out)) return;
  const tmp = out + '.part.mp4';
  ffmpeg([
    '-f', 'lavfi', '-i', `testsrc2=size=${w}x${h}:rate=25`, '-f', 'lavfi', '-i', 'sine=frequency=440',
    '-t', '20', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '38', '-pix_fmt', 'yuv420p', '-g', '50',
    '-c:a', 'aac', '-b:a', '48k', '-movflags', '+faststart', tmp,
  ]);
  renameSync(tmp, out);
}

export interface ClipSpec {
  width: number;
  height: number;
  seconds: number;
  /** Frequency of the tone, so that clips can be told apart by ear (default 440). */
  tone?: number;
}

/**
 * An H.264/AAC MP4 made on demand (small and quick to make: low rate, fast
 * preset), named after its spec so that test files can ask for what they
 * need without a shared list. Safe when several workers ask at once.
 */
export function clip(spec: ClipSpec): string {
  const name = `clip-${spec.width}x${spec.height}-${spec.seconds}s-${spec.tone ?? 440}.mp4`;
  const out = join(MEDIA_DIR, name);
  if (existsSync(out)) return name;
  mkdirSync(MEDIA_DIR, { recursive: true });
  const tmp = `${out}.${process.pid}.part.mp4`;
  ffmpeg([
    '-f', 'lavfi', '-i', `testsrc2=size=${spec.width}x${spec.height}:rate=15`, '-f', 'lavfi', '-i', `sine=frequency=${spec.tone ?? 440}`,
    '-t', String(spec.seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '40', '-pix_fmt', 'yuv420p', '-g', '30',
    '-c:a', 'aac', '-b:a', '32k', '-movflags', '+faststart', tmp,
  ]);
  renameSync(tmp, out);
  return name;
}

/**
 * Two short H.264/AAC streams cut into 2 s HLS segments, told apart by their
 * size, from which tools/shared/live-stream.ts serves live-style sliding playlists.
 */
export const liveMedia = {
  a: { dir: 'live-a', width: 320, height: 180 },
  b: { dir: 'live-b', width: 256, height: 144 },
  /** Sound only, as radio channels of real playlists are. */
  radio: { dir: 'live-radio', width: 0, height: 0 },
} as const;
export type LiveStreamName = keyof typeof liveMedia;
export const LIVE_SEGMENT_S = 2;

export function ensureLiveMedia(): void {
  for (const m of Object.values(liveMedia)) {
    const dir = join(MEDIA_DIR, m.dir);
    if (existsSync(join(dir, 'index.m3u8'))) continue;
    // Made aside and moved in whole: parallel test workers may ask at once.
    const tmp = `${dir}.part-${process.pid}`;
    mkdirSync(tmp, { recursive: true });
    const picture = m.width
      ? ['-f', 'lavfi', '-i', `testsrc2=size=${m.width}x${m.height}:rate=25`]
      : [];
    const video = m.width ? ['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '38', '-pix_fmt', 'yuv420p', '-g', '50'] : [];
    ffmpeg([
      ...picture, '-f', 'lavfi', '-i', 'sine=frequency=440',
      '-t', '60', ...video,
      '-c:a', 'aac', '-b:a', '48k', '-f', 'hls', '-hls_time', String(LIVE_SEGMENT_S), '-hls_list_size', '0',
      '-hls_segment_filename', join(tmp, 'index%d.ts'), join(tmp, 'index.m3u8'),
    ]);
    try {
      renameSync(tmp, dir);
    } catch {
      // Another worker was first.
      rmSync(tmp, { recursive: true, force: true });
    }
  }
}

/** Makes every file once; later runs reuse them. */
export function ensureMedia(): void {
  ensureLiveMedia();
  mkdirSync(join(MEDIA_DIR, 'hls'), { recursive: true });
  mp4(media.mp4_1280x720, 1280, 720);
  mp4(media.mp4_1920x800, 1920, 800);
  mp4(media.mp4_640x480, 640, 480);
  mp4(media.mp4_720x1280, 720, 1280);
  mp4(media.mp4_640x360, 640, 360);
  if (!existsSync(join(MEDIA_DIR, media.hls))) {
    ffmpeg([
      '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440',
      '-t', '12', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '38', '-pix_fmt', 'yuv420p', '-g', '50',
      '-c:a', 'aac', '-b:a', '48k', '-f', 'hls', '-hls_time', '2', '-hls_list_size', '0',
      join(MEDIA_DIR, 'hls', 'index.m3u8'),
    ]);
  }
}

/** A still grey clip of the given length (160x90, one frame a second: a 2-hour file stays near 100 kB); its name under MEDIA_DIR. */
export function stillClip(seconds: number): string {
  const name = `still-${seconds}s.mp4`;
  const out = join(MEDIA_DIR, name);
  if (existsSync(out)) return name;
  mkdirSync(MEDIA_DIR, { recursive: true });
  const tmp = `${out}.${process.pid}.part.mp4`;
  ffmpeg([
    '-f', 'lavfi', '-i', 'color=c=gray:s=160x90:r=1', '-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast',
    '-crf', '40', '-pix_fmt', 'yuv420p', '-g', '600', '-movflags', '+faststart', tmp,
  ]);
  renameSync(tmp, out);
  return name;
}
