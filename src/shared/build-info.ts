// Values the build computes and defines; Node-side code (tests, simulator) sees the fallbacks.
declare const __HLS_INTEGRITY__: string | undefined;

/** sha384 SRI hash of the HLS library that the Liaocheng mapping row preloads. */
export const HLS_INTEGRITY: string = typeof __HLS_INTEGRITY__ === 'undefined' ? '' : __HLS_INTEGRITY__;
