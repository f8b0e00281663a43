// Generated host and page messages for the fuzz runs (unit and engine):
// wrong types, missing fields, huge strings, deep JSON, text that is not
// JSON, unknown services, and replies whose msgId is a reference, resolved
// at run time to an id that is pending, long gone, or never was.
import fc from 'fast-check';

export type IdRef = { pick: 'pending' | 'gone' | 'never'; i: number };
export const REPLIES = ['dynamicScriptResponse', 'nativeHttpResponse', 'remoteScriptModeResponse'];
// "redirect" with an address would navigate the test's window away: it is given data it must ignore.
export const HOST_SERVICES = ['imageLoadMode', 'sessionStorage', 'ctrl', 'click', 'js', 'remoteInput', 'app', 'loginQr', 'bridgeKey', 'test', ...REPLIES];
export const ODD_SERVICES = ['', 'unknown.service', 'readDynamicScript', 'jsMessage', 'redirect', '__proto__', 'constructor', 'toString', 'hasOwnProperty'];
export const JS_CODES = ['', '}{', 'throw new Error("from the host")', 'notDefinedAnywhere()', '_tvController.videoState()', '_ctrlx.toggleFullScreen()', '_tvController.togglePlay()', 'window.__fuzzMark = (window.__fuzzMark || 0) + 1'];

const idRef: fc.Arbitrary<IdRef> = fc.record({ pick: fc.constantFrom('pending', 'gone', 'never'), i: fc.nat({ max: 50 }) });

export const huge = fc.integer({ min: 50_000, max: 400_000 }).map((n) => 'x'.repeat(n));
const deepText = fc.integer({ min: 50, max: 50_000 }).map((n) => '['.repeat(n) + ']'.repeat(n));
const deepValue = fc.integer({ min: 10, max: 500 }).map((n) => {
  let v: unknown = 'bottom';
  for (let i = 0; i < n; i++) v = { a: v };
  return v;
});
const notJson = fc.oneof(fc.string(), fc.string().map((s) => `{${s}`), fc.constant('{"msgId":"x"'));
const anyValue = fc.oneof(
  { weight: 4, arbitrary: fc.anything({ maxDepth: 3 }) },
  { weight: 2, arbitrary: fc.json() },
  { weight: 2, arbitrary: notJson },
  { weight: 1, arbitrary: huge },
  { weight: 1, arbitrary: deepText },
  { weight: 1, arbitrary: deepValue },
);

/** A reply record with an id to resolve at run time, its fields of any type or missing. */
const replyRecord = fc.record(
  { msgId: fc.oneof(idRef, fc.anything({ maxDepth: 1 })), content: anyValue, error: fc.oneof(fc.constant(''), fc.string(), fc.anything({ maxDepth: 1 })), script: fc.oneof(fc.constantFrom('tv.user.js', 'video.user.js', ' video.user.js '), fc.anything({ maxDepth: 1 })) },
  { requiredKeys: [] },
);
const asText = <T>(a: fc.Arbitrary<T>) => fc.oneof(a, a.map((v) => JSON.stringify(v) ?? 'undefined'));

export const hostMessage: fc.Arbitrary<unknown> = fc.oneof(
  // Not a record at all.
  { weight: 1, arbitrary: fc.oneof(fc.anything({ maxDepth: 2 }), notJson, fc.constant(null)) },
  // Any service, any data, fields missing.
  { weight: 3, arbitrary: fc.record({ service: fc.oneof(fc.constantFrom(...HOST_SERVICES, ...ODD_SERVICES), fc.string(), fc.anything({ maxDepth: 1 })), data: anyValue }, { requiredKeys: [] }) },
  // Replies for ids pending, gone or never sent.
  { weight: 4, arbitrary: fc.record({ service: fc.constantFrom(...REPLIES), data: asText(replyRecord) }) },
  { weight: 2, arbitrary: fc.record({ service: fc.constant('sessionStorage'), data: asText(fc.record({ key: fc.oneof(idRef, fc.string(), fc.anything({ maxDepth: 1 })), value: anyValue }, { requiredKeys: [] })) }) },
  { weight: 1, arbitrary: fc.record({ service: fc.constant('js'), data: fc.constantFrom(...JS_CODES) }) },
  { weight: 1, arbitrary: fc.record({ service: fc.constant('remoteInput'), data: asText(fc.record({ action: fc.oneof(fc.constantFrom('request', 'commit', 'delete', 'cursor', 'clear', 'enter', 'dismiss'), fc.string()), payload: anyValue }, { requiredKeys: [] })) }) },
  { weight: 1, arbitrary: fc.record({ service: fc.constant('redirect'), data: fc.oneof(fc.constant({}), fc.constant({ url: '' }), fc.constant({ url: 5 }), fc.string().map((s) => `{${s}`)) }) },
);

export const pageMessage: fc.Arbitrary<unknown> = fc.oneof(
  // The page's own requests for the host: any service, any data.
  { weight: 3, arbitrary: fc.record({ type: fc.constant('_fennoBridgeRequest'), payload: fc.oneof(fc.record({ service: fc.oneof(fc.constantFrom(...ODD_SERVICES, 'getJson', 'toast'), fc.string(), fc.anything({ maxDepth: 1 })), data: fc.oneof(anyValue, fc.constant({ n: BigInt(7) })) }, { requiredKeys: [] }), fc.anything({ maxDepth: 1 })) }, { requiredKeys: [] }) },
  // Replies a page script posts itself, before or after the host's.
  { weight: 3, arbitrary: fc.record({ type: fc.constantFrom('_dynamicScriptResponse', '_nativeHttpResponse', '_remoteScriptModeResponse'), payload: replyRecord }, { requiredKeys: [] }) },
  { weight: 1, arbitrary: fc.oneof(fc.anything({ maxDepth: 2 }), fc.record({ type: fc.oneof(fc.string(), fc.constant('_fennoFullscreenRequest')), payload: fc.anything({ maxDepth: 1 }) })) },
);

/** Puts a run's ids in place of the generated references. */
export function resolveIds(v: unknown, ids: { pending: string[]; gone: string[] }): unknown {
  if (Array.isArray(v)) return v.map((x) => resolveIds(x, ids));
  if (!v || typeof v !== 'object') return v;
  const ref = v as Partial<IdRef>;
  if ((ref.pick === 'pending' || ref.pick === 'gone' || ref.pick === 'never') && typeof ref.i === 'number' && Object.keys(v).length === 2) {
    const list = ref.pick === 'never' ? [] : ids[ref.pick];
    return list.length ? list[ref.i % list.length] : `never_${ref.i}`;
  }
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = resolveIds(x, ids);
  return out;
}

