// Engine-test sessions: see tools/session.ts. One per test file.
export { startSession, type Session, type SessionOptions } from '../../tools/session.ts';
export { setViewport } from '../../tools/firefox.ts';
export { media } from './media.ts';
