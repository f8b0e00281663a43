export { ensureMedia, media, MEDIA_DIR } from '../../tools/media.ts';
