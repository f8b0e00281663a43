export { clip, ensureMedia, hlsStream, media, MEDIA_DIR, type ClipSpec, type HlsSpec } from '../../tools/media.ts';
