// Request identifiers: each requester makes its own; the host echoes them.

/** Up to 9 random base-36 characters. */
export function randomBase36(rand: () => number = Math.random): string {
  return rand().toString(36).slice(2, 11);
}

/** Dynamic resource loader: "dyn_<ms>_<random>". */
export function dynMsgId(now = Date.now(), rand?: () => number): string {
  return `dyn_${now}_${randomBase36(rand)}`;
}

/** Page loader mode request: "script_mode_<ms>_<random>". */
export function scriptModeMsgId(now = Date.now(), rand?: () => number): string {
  return `script_mode_${now}_${randomBase36(rand)}`;
}

/** Page bridge: "<service>_<ms>_<counter>". */
export function bridgeMsgId(service: string, counter: number, now = Date.now()): string {
  return `${service}_${now}_${counter}`;
}
