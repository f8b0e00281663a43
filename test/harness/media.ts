export { clip, ensureMedia, liveMedia, media, MEDIA_DIR, type ClipSpec } from '../../tools/shared/media.ts';
