// The signed manifest of the delivered tree: what the build signs with
// Node's crypto, WebCrypto (Node's here, the engine's in the background)
// verifies, and what it refuses.
import { describe, expect, it } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import { manifestOf, signingKeyOf, signManifest, type SigningKey } from '../../../build/tree-signing.ts';
import {
  checkCurrency,
  checkFile,
  importTrustedKeys,
  openManifest,
  readEnvelope,
  type TreeManifest,
} from '../../../src/shared/tree-manifest.ts';

/**
 * The functions under test take the crypto object as an argument, which lets Node's implementation
 * stand where the engine's would be.
 */
const subtle = globalThis.crypto.subtle;
const newKey = (): SigningKey => signingKeyOf(generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey, 'test');
/**
 * A and B play the trusted keys. A test that needs an untrusted one makes a third with newKey().
 */
const A = newKey();
const B = newKey();
/**
 * The Chinese text makes characters and bytes differ: js/qq/detail.js has 15 characters but 19
 * bytes in UTF-8. js/common.js is plain ASCII, 11 of each.
 */
const FILES = { 'js/common.js': 'toolkit();\n', 'js/qq/detail.js': 'adapter("中文");\n', 'config/url_mapping.json': '[]' };
/**
 * A fixed time makes manifest() give equal content on each call, which the envelope test relies on
 * when it compares two of them.
 */
const NOW = Date.parse('2027-01-01T00:00:00Z');
/**
 * Overrides go in before signing, so a test can have a malformed manifest with a valid signature.
 */
const manifest = (o: Partial<TreeManifest> = {}): TreeManifest => ({ ...manifestOf(FILES, { now: NOW, version: 7 }), ...o });
const keys = async (...k: SigningKey[]) => (await importTrustedKeys(k.map((x) => x.publicKey), subtle)).keys;

/** The text with one character changed at `at` (from the end when negative). */
function flip(text: string, at: number): string {
  // A negative position counts back from the end, so -1 is the last character.
  const i = at < 0 ? text.length + at : at;
  // An 'a' becomes 'b' and anything else becomes 'a', so the character differs in every case and
  // the number of characters stays the same.
  return text.slice(0, i) + (text[i] === 'a' ? 'b' : 'a') + text.slice(i + 1);
}

describe('opening a manifest', () => {
  it('signed by a trusted key: its files, version and expiry as signed', async () => {
    const opened = await openManifest(signManifest(manifest(), A), await keys(A, B), subtle);
    expect(opened).toMatchObject({ ok: true, keyId: A.keyId, manifest: { version: 7, files: { 'js/common.js': { length: 11 } } } });
  });

  it('signed by the second trusted key (a rotation): accepted as well', async () => {
    expect(await openManifest(signManifest(manifest(), B), await keys(A, B), subtle)).toMatchObject({ ok: true, keyId: B.keyId });
  });

  // Each row edits the finished envelope text, then names the reason and detail expected. The
  // manifest sits inside as a JSON string with escaped quotes, so the version row must look for a
  // backslash before the closing quote. For the signature, the value starts 14 characters after
  // the position found, so offset 20 hits its seventh character.
  it.each<[string, (text: string) => string, string, RegExp]>([
    ['a byte of the signed manifest changed', (t) => t.replace('"version\\":7', '"version\\":8'), 'signature', /does not verify/],
    ['a byte of the signature changed', (t) => flip(t, t.indexOf('"signature"') + 20), 'signature', /does not verify/],
    ['a signature cut short', (t) => t.replace(/"signature": "[^"]{8}/, '"signature": "'), 'signature', /does not verify/],
    ['a key id changed to a key nobody trusts', (t) => t.replace(/"keyId": "[0-9a-f]{4}/, '"keyId": "0000'), 'signature', /does not trust/],
    ['not JSON', (t) => t.slice(0, -5), 'unreadable', /not JSON/],
    ['another algorithm', (t) => t.replace('ECDSA-P256-SHA256', 'Ed25519'), 'unreadable', /algorithm/],
  ])('%s: refused', async (_label, change, reason, detail) => {
    const text = change(signManifest(manifest(), A));
    const opened = await openManifest(text, await keys(A, B), subtle);
    expect(opened).toMatchObject({ ok: false, refusal: { reason } });
    // The check above already fails on an accepted manifest; the condition is there to let
    // TypeScript see the refusal.
    if (!opened.ok) expect(opened.refusal.detail).toMatch(detail);
  });

  it('signed by a key the extension does not trust (a wrong key): refused, naming the key', async () => {
    const opened = await openManifest(signManifest(manifest(), newKey()), await keys(A, B), subtle);
    expect(opened).toMatchObject({ ok: false, refusal: { reason: 'signature', detail: expect.stringMatching(/which this extension does not trust$/) } });
  });

  it('a wrong key that claims a trusted key id: the signature does not verify', async () => {
    // The claimed id leads to A's public key, but the signature was made with another private key.
    // Trust therefore rests on the verification, not on the id in the envelope.
    const liar = { ...newKey(), keyId: A.keyId };
    expect(await openManifest(signManifest(manifest(), liar), await keys(A), subtle)).toMatchObject({ ok: false, refusal: { reason: 'signature' } });
  });

  // These manifests are signed by A after the bad field is put in, so the signature holds and the
  // refusal comes from the content check: the reason is 'unreadable', not 'signature'.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a path that leaves the tree', { files: { '../x.js': { length: 1, sha256: 'a'.repeat(64) } } }, /leaves the tree/],
    ['an entry without a hash', { files: { 'js/a.js': { length: 1 } } }, /no length and SHA-256/],
    ['a version that is not a whole number', { version: 1.5 }, /version/],
    ['an expiry that is not a date', { expires: 'soon' }, /expiry/],
    ['another format', { format: 'other/1' }, /format/],
  ])('a signed manifest with %s: refused as unreadable', async (_label, o, detail) => {
    const opened = await openManifest(signManifest(manifest(o as Partial<TreeManifest>), A), await keys(A), subtle);
    expect(opened).toMatchObject({ ok: false, refusal: { reason: 'unreadable', detail: expect.stringMatching(detail) } });
  });

  it('trusted keys that are not keys are left out, the others still work', async () => {
    // An entry that can't be imported is handed back in `bad` as it was given and doesn't make the
    // whole import fail.
    const { keys: got, bad } = await importTrustedKeys(['bm90IGEga2V5', A.publicKey], subtle);
    expect([got.map((k) => k.id), bad]).toEqual([[A.keyId], ['bm90IGEga2V5']]);
  });

  it('the envelope keeps the signed text apart from the JSON around it', () => {
    const env = readEnvelope(signManifest(manifest(), A));
    // The typeof test covers readEnvelope's other kind of result: in that case the expression is
    // false and the comparison fails. `signed` is still text here and has to be parsed on its own.
    expect(typeof env === 'object' && JSON.parse(env.signed)).toEqual(manifest());
  });
});

describe('version and expiry', () => {
  const m = manifest({ version: 7, expires: '2027-06-01T00:00:00.000Z' });
  // The columns are the label, the current time, the last verified version and the expected
  // reason. Against version 7, a last version of 7 or 6 passes and 8 is a step back. The expiry
  // row uses the very instant in `expires`, so a manifest is already expired at that moment and
  // not just after it.
  it.each<[string, number, number | undefined, string | undefined]>([
    ['nothing verified before', NOW, undefined, undefined],
    ['the same version as the last verified tree', NOW, 7, undefined],
    ['a newer one', NOW, 6, undefined],
    ['an older version than the last verified tree', NOW, 8, 'version'],
    ['expired', Date.parse('2027-06-01T00:00:00Z'), undefined, 'expired'],
  ])('%s', (_label, now, last, reason) => {
    expect(checkCurrency(m, now, last)?.reason).toBe(reason);
  });
});

describe('a file against its entry', () => {
  const entry = manifest().files['js/qq/detail.js'];
  it('the text as signed passes (its length counted in UTF-8 bytes)', async () => {
    // Both sides give 19, the UTF-8 bytes; the string's own length would be 15.
    expect(entry.length).toBe(Buffer.byteLength(FILES['js/qq/detail.js']));
    expect(await checkFile('js/qq/detail.js', entry, FILES['js/qq/detail.js'], subtle)).toBeUndefined();
  });

  // Changing the first character from 'a' to 'b' keeps the 19 bytes, so the hash alone can tell.
  // The other two differ in length: the first five characters make 5 bytes, and the added `x();`
  // makes 19 + 4 = 23.
  it.each([
    ['one byte changed, same length', flip(FILES['js/qq/detail.js'], 0), /sha256 [0-9a-f]{12}…, signed sha256/],
    ['cut short (a partial download)', FILES['js/qq/detail.js'].slice(0, 5), /\(5 bytes, signed 19 bytes\)/],
    ['one more line', `${FILES['js/qq/detail.js']}x();`, /\(23 bytes, signed 19 bytes\)/],
  ])('%s: refused, saying how it differs', async (_label, text, detail) => {
    // The row's pattern is appended to the common start of the message, so both the path and the
    // particular difference must appear, in that order.
    expect(await checkFile('js/qq/detail.js', entry, text, subtle)).toEqual({
      reason: 'file',
      path: 'js/qq/detail.js',
      detail: expect.stringMatching(new RegExp(`^js/qq/detail.js is not the file its manifest signed .*${detail.source}`)),
    });
  });
});
