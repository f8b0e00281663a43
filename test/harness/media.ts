export { clip, ensureMedia, media, MEDIA_DIR, type ClipSpec } from '../../tools/media.ts';
