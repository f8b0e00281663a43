// Engine-test sessions: see tools/gecko-sim/session.ts. One per test file.
export { startSession, type Session, type SessionOptions } from '../../tools/gecko-sim/session.ts';
export { setViewport } from '../../tools/gecko-sim/firefox.ts';
export { media } from './media.ts';
