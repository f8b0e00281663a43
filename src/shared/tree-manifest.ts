// The signed manifest of the delivered script tree: every file's path, its
// length in bytes and its SHA-256, the tree's version (which only grows from
// one release to the next) and the date after which the manifest no longer
// counts. The build writes it beside the files as `fenno_manifest.json` and
// signs it; the background checks it, and each file a page reads, before
// anything of the tree reaches a page.
//
// The file is an envelope around the exact text that was signed, so that no
// side has to write JSON byte for byte as the other did:
//   { "algorithm": "ECDSA-P256-SHA256", "keyId": "<hex>", "signed": "<manifest JSON text>", "signature": "<base64 r‖s>" }
//
// ECDSA over P-256 because WebCrypto verifies it in every engine the
// extension meets (GeckoView from long before the TV's line on, Android's
// WebView, Node); Ed25519 came to Gecko's WebCrypto only with 129.
//
// Pure: verification uses the WebCrypto `SubtleCrypto` it is given (the
// background's, or Node's in unit tests).
import { insideTree } from './tree-path.ts';

export const MANIFEST_FILE = 'fenno_manifest.json';
export const MANIFEST_FORMAT = 'velto-tree/1';
export const SIGNATURE_ALGORITHM = 'ECDSA-P256-SHA256';
/** Bounds of what a manifest may hold (the real one is a few kilobytes). */
export const MAX_MANIFEST_CHARS = 1_000_000;
export const MAX_TREE_FILES = 5000;

const ECDSA_IMPORT = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const ECDSA_VERIFY = { name: 'ECDSA', hash: 'SHA-256' } as const;
/** r‖s of a P-256 signature. */
const SIGNATURE_BYTES = 64;
const HEX_64 = /^[0-9a-f]{64}$/;
const KEY_ID = /^[0-9a-f]{32}$/;

export interface TreeFile {
  /** Bytes of the file (its text as UTF-8). */
  length: number;
  /** SHA-256 of those bytes, lower-case hex. */
  sha256: string;
}

export interface TreeManifest {
  format: typeof MANIFEST_FORMAT;
  /** Grows with every release; a tree older than the last one verified is refused. */
  version: number;
  /** ISO date-time; from then on the manifest is refused. */
  expires: string;
  builtAt: string;
  /** Every file of the tree but the manifest itself, by its path in the tree. */
  files: Record<string, TreeFile>;
}

export interface ManifestEnvelope {
  algorithm: typeof SIGNATURE_ALGORITHM;
  /** Which trusted key signed it (see keyIdOf). */
  keyId: string;
  /** The manifest's JSON text, exactly as signed (its UTF-8 bytes). */
  signed: string;
  /** Base64 of the 64-byte signature r‖s. */
  signature: string;
}

/** Why a tree is refused: no manifest, one that cannot be read, a bad signature, an older version, an expired one, or a file that differs. */
export type RefusalReason = 'unsigned' | 'unreadable' | 'signature' | 'version' | 'expired' | 'file';

export interface Refusal {
  reason: RefusalReason;
  /** One line: what is wrong. */
  detail: string;
  /** The file, for a file that differs. */
  path?: string;
}

export interface TrustedKey {
  id: string;
  key: CryptoKey;
}

export function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function hex(bytes: ArrayBuffer | Uint8Array): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let out = '';
  for (const x of b) out += x.toString(16).padStart(2, '0');
  return out;
}

/** A key's id: the first 16 bytes of the SHA-256 of its SubjectPublicKeyInfo, in hex. */
export async function keyIdOf(spki: Uint8Array<ArrayBuffer>, subtle: SubtleCrypto): Promise<string> {
  return hex(await subtle.digest('SHA-256', spki)).slice(0, 32);
}

/** The trusted public keys (base64 SubjectPublicKeyInfo of P-256 keys); those that do not import are named in `bad`. */
export async function importTrustedKeys(spkis: readonly string[], subtle: SubtleCrypto): Promise<{ keys: TrustedKey[]; bad: string[] }> {
  const keys: TrustedKey[] = [];
  const bad: string[] = [];
  for (const text of spkis) {
    try {
      const spki = base64Bytes(text);
      const key = await subtle.importKey('spki', spki, ECDSA_IMPORT, false, ['verify']);
      keys.push({ id: await keyIdOf(spki, subtle), key });
    } catch {
      bad.push(text.slice(0, 16));
    }
  }
  return { keys, bad };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The envelope's fields, or why it is not one. */
export function readEnvelope(text: string): ManifestEnvelope | string {
  if (text.length > MAX_MANIFEST_CHARS) return `longer than ${MAX_MANIFEST_CHARS} characters`;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  if (!isRecord(v)) return 'not a JSON object';
  if (v.algorithm !== SIGNATURE_ALGORITHM) return `algorithm is not ${SIGNATURE_ALGORITHM}`;
  if (typeof v.keyId !== 'string' || !KEY_ID.test(v.keyId)) return 'no key id';
  if (typeof v.signed !== 'string') return 'no signed text';
  if (typeof v.signature !== 'string') return 'no signature';
  return { algorithm: SIGNATURE_ALGORITHM, keyId: v.keyId, signed: v.signed, signature: v.signature };
}

/** The manifest in a signed text, or why it is not one. */
export function readManifest(text: string): TreeManifest | string {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return 'signed text is not JSON';
  }
  if (!isRecord(v)) return 'signed text is not a JSON object';
  if (v.format !== MANIFEST_FORMAT) return `format is not ${MANIFEST_FORMAT}`;
  if (!Number.isSafeInteger(v.version) || (v.version as number) < 0) return 'version is not a whole number';
  if (typeof v.expires !== 'string' || Number.isNaN(Date.parse(v.expires))) return 'expiry is not a date';
  if (!isRecord(v.files)) return 'no file list';
  const entries = Object.entries(v.files);
  if (entries.length > MAX_TREE_FILES) return `more than ${MAX_TREE_FILES} files`;
  const files: Record<string, TreeFile> = Object.create(null);
  for (const [path, f] of entries) {
    if (!insideTree(path)) return `file path ${JSON.stringify(String(path).slice(0, 80))} leaves the tree`;
    if (!isRecord(f) || !Number.isSafeInteger(f.length) || (f.length as number) < 0 || typeof f.sha256 !== 'string' || !HEX_64.test(f.sha256)) {
      return `entry of ${path} has no length and SHA-256`;
    }
    files[path] = { length: f.length as number, sha256: f.sha256 };
  }
  return { format: MANIFEST_FORMAT, version: v.version as number, expires: v.expires, builtAt: typeof v.builtAt === 'string' ? v.builtAt : '', files };
}

export type OpenedManifest = { ok: true; manifest: TreeManifest; keyId: string } | { ok: false; refusal: Refusal };

const refused = (reason: RefusalReason, detail: string): OpenedManifest => ({ ok: false, refusal: { reason, detail } });

/**
 * Reads a manifest file and checks its signature against the trusted keys.
 * What it says of version and expiry is checked apart (checkCurrency), since
 * that changes with time and with the trees verified since.
 */
export async function openManifest(text: string, keys: readonly TrustedKey[], subtle: SubtleCrypto): Promise<OpenedManifest> {
  const env = readEnvelope(text);
  if (typeof env === 'string') return refused('unreadable', `its manifest is not a signed manifest: ${env}`);
  const key = keys.find((k) => k.id === env.keyId);
  if (!key) return refused('signature', `its manifest is signed with key ${env.keyId}, which this extension does not trust`);
  let signature: Uint8Array<ArrayBuffer>;
  try {
    signature = base64Bytes(env.signature);
  } catch {
    signature = new Uint8Array(0);
  }
  const good =
    signature.length === SIGNATURE_BYTES &&
    (await subtle.verify(ECDSA_VERIFY, key.key, signature, new TextEncoder().encode(env.signed)).catch(() => false));
  if (!good) return refused('signature', `its manifest's signature does not verify with key ${env.keyId}`);
  const manifest = readManifest(env.signed);
  if (typeof manifest === 'string') return refused('unreadable', `its manifest is not a signed manifest: ${manifest}`);
  return { ok: true, manifest, keyId: env.keyId };
}

/** An older version than the last verified one, or a manifest past its expiry. */
export function checkCurrency(m: TreeManifest, now: number, lastVersion: number | undefined): Refusal | undefined {
  if (lastVersion !== undefined && m.version < lastVersion) {
    return { reason: 'version', detail: `its manifest is version ${m.version}, older than the last verified tree (version ${lastVersion})` };
  }
  if (now >= Date.parse(m.expires)) return { reason: 'expired', detail: `its manifest expired on ${m.expires}` };
  return undefined;
}

/** SHA-256 of a text's UTF-8 bytes, and their number. */
export async function digestText(text: string, subtle: SubtleCrypto): Promise<TreeFile> {
  const bytes = new TextEncoder().encode(text);
  return { length: bytes.length, sha256: hex(await subtle.digest('SHA-256', bytes)) };
}

/** Whether a file's text as the host gave it is the one the manifest signed (length first, then the hash). */
export async function checkFile(path: string, entry: TreeFile, text: string, subtle: SubtleCrypto): Promise<Refusal | undefined> {
  const bytes = new TextEncoder().encode(text);
  const got = bytes.length === entry.length ? hex(await subtle.digest('SHA-256', bytes)) : undefined;
  if (got === entry.sha256) return undefined;
  const was = got === undefined ? `${bytes.length} bytes` : `sha256 ${got.slice(0, 12)}…`;
  const signed = got === undefined ? `${entry.length} bytes` : `sha256 ${entry.sha256.slice(0, 12)}…`;
  return { reason: 'file', path, detail: `${path} is not the file its manifest signed (${was}, signed ${signed})` };
}
