export { clip, ensureMedia, liveMedia, media, MEDIA_DIR, type ClipSpec } from '../../tools/media.ts';
