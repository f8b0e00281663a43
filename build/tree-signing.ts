// Signing the delivered script tree: the manifest of every file (path,
// length, SHA-256), the tree's version and expiry, signed with ECDSA P-256
// (see src/shared/tree-manifest.ts), and the pins that the WebView entry
// scripts carry for the scripts they load.
//
// The signing key is a PKCS#8 PEM file outside the repository (a release's
// key never lives in a checkout). A build without one signs with the
// development key under .tmp/tree-keys/, made on first use, and trusts it.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import {
  MANIFEST_FILE,
  MANIFEST_FORMAT,
  SIGNATURE_ALGORITHM,
  type ManifestEnvelope,
  type TreeFile,
  type TreeManifest,
} from '../src/shared/tree-manifest.ts';

/** How long a manifest counts from its signing, unless told otherwise. */
export const DEFAULT_EXPIRY_DAYS = 365;
export const DEV_KEY_FILE = join('.tmp', 'tree-keys', 'development.pem');
const DAY_MS = 86_400_000;

export interface SigningKey {
  /** Where the key came from. */
  file: string;
  privateKey: KeyObject;
  /** Base64 SubjectPublicKeyInfo: what the extension's trusted keys list. */
  publicKey: string;
  keyId: string;
  development: boolean;
}

export function signingKeyOf(privateKey: KeyObject, file: string, development = false): SigningKey {
  if (privateKey.asymmetricKeyType !== 'ec' || privateKey.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error(`${file} is not an ECDSA P-256 private key`);
  }
  const spki = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  return { file, privateKey, publicKey: spki.toString('base64'), keyId: keyIdOf(spki), development };
}

/** As keyIdOf of the manifest module: the first 16 bytes of the SHA-256 of the key's SubjectPublicKeyInfo. */
export function keyIdOf(spki: Buffer): string {
  return createHash('sha256').update(spki).digest('hex').slice(0, 32);
}

/** The key id of a trusted key as the settings list it (base64 SubjectPublicKeyInfo). */
export const keyIdOfPublic = (publicKey: string): string => keyIdOf(Buffer.from(publicKey, 'base64'));

function inside(dir: string, file: string): boolean {
  const rel = relative(dir, file);
  return rel === '' || (!rel.startsWith('..') && !rel.startsWith(sep) && !/^[a-z]:/i.test(rel));
}

/** A release's signing key: a PKCS#8 PEM file of an ECDSA P-256 key, which must lie outside the repository. */
export function loadSigningKey(file: string, root: string): SigningKey {
  let real: string;
  try {
    real = realpathSync(file);
  } catch {
    throw new Error(`signing key ${file}: no such file`);
  }
  if (inside(realpathSync(root), real)) {
    throw new Error(`signing key ${file} lies inside the repository; keep release keys outside it`);
  }
  let key: KeyObject;
  try {
    key = createPrivateKey(readFileSync(real, 'utf8'));
  } catch (err) {
    throw new Error(`signing key ${file} is not a PEM private key: ${(err as Error).message}`, { cause: err });
  }
  return signingKeyOf(key, file);
}

/** The development key under .tmp/, made when there is none yet (`made`). */
export function developmentKey(root: string): SigningKey & { made: boolean } {
  const file = join(root, DEV_KEY_FILE);
  let made = false;
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    // Written aside and moved in place, so that builds running at once agree on one key.
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
    if (!existsSync(file)) {
      renameSync(tmp, file);
      made = true;
    }
  }
  return { ...signingKeyOf(createPrivateKey(readFileSync(file, 'utf8')), DEV_KEY_FILE, true), made };
}

/** Every file of a tree but its manifest, by path, in a stable order. */
export function treeFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (sub: string) => {
    for (const e of readdirSync(join(dir, sub), { withFileTypes: true })) {
      const rel = sub ? `${sub}/${e.name}` : e.name;
      if (e.isDirectory()) walk(rel);
      else if (e.isFile() && rel !== MANIFEST_FILE) out.push(rel);
    }
  };
  walk('');
  return out.sort();
}

function fileEntry(bytes: Buffer): TreeFile {
  return { length: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

export interface ManifestOptions {
  /** Default: the time of signing in whole seconds, so that a later signing has a larger version. */
  version?: number;
  expiresDays?: number;
  now?: number;
}

export function treeManifest(dir: string, opts: ManifestOptions = {}): TreeManifest {
  return manifestOf(Object.fromEntries(treeFiles(dir).map((path) => [path, readFileSync(join(dir, path))])), opts);
}

/** The manifest of files given by path (their bytes, or text as UTF-8). */
export function manifestOf(contents: Record<string, Buffer | string>, opts: ManifestOptions = {}): TreeManifest {
  const now = opts.now ?? Date.now();
  const files: Record<string, TreeFile> = {};
  for (const [path, c] of Object.entries(contents)) files[path] = fileEntry(typeof c === 'string' ? Buffer.from(c, 'utf8') : c);
  return {
    format: MANIFEST_FORMAT,
    version: opts.version ?? Math.floor(now / 1000),
    expires: new Date(now + (opts.expiresDays ?? DEFAULT_EXPIRY_DAYS) * DAY_MS).toISOString(),
    builtAt: new Date(now).toISOString(),
    files,
  };
}

/** The manifest file's text: the manifest's JSON text and its signature. */
export function signManifest(m: TreeManifest, key: SigningKey): string {
  const signed = JSON.stringify(m);
  const signature = sign('sha256', Buffer.from(signed, 'utf8'), { key: key.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64');
  const env: ManifestEnvelope = { algorithm: SIGNATURE_ALGORITHM, keyId: key.keyId, signed, signature };
  return JSON.stringify(env, null, 1) + '\n';
}

/** Pins the entry scripts, then writes the tree's signed manifest beside its files. */
export function signTree(dir: string, key: SigningKey, opts: ManifestOptions = {}): TreeManifest {
  pinEntryScripts(dir);
  const m = treeManifest(dir, opts);
  writeFileSync(join(dir, MANIFEST_FILE), signManifest(m, key));
  return m;
}

// --- the WebView entry scripts' pins ---

/** The entry scripts of the delivered tree, which the WebView host injects as text. */
export const ENTRY_SCRIPTS = ['js/tv.user.js', 'js/video.user.js', 'js/main.user.js'] as const;
/** What the entry scripts' bundles hold where their pins go (see src/webview/pins.ts). */
export const PINS_PLACEHOLDER = '"@@tree-pins@@"';
const PINS_WRITTEN = /\/\*tree-pins\*\/[^\n]*?\/\*end-tree-pins\*\//;
/** The scripts an entry script loads by element: the DOM utility, the toolkit and the adapters. */
const PINNED = (path: string) => path === 'js/dom.js' || path === 'js/common.js' || /^js\/.+\/detail\.js$/.test(path);

/** Subresource-integrity values of the scripts the entry scripts load, by path. */
export function entryPins(dir: string): Record<string, string> {
  const pins: Record<string, string> = {};
  for (const path of treeFiles(dir).filter(PINNED)) {
    pins[path] = `sha256-${createHash('sha256').update(readFileSync(join(dir, path))).digest('base64')}`;
  }
  return pins;
}

/**
 * Writes the pins of the tree's scripts into its entry scripts (again, when
 * they already carry pins), so a file changed since does not load in the
 * WebView. An entry script that has no place for them is left as it is.
 */
export function pinEntryScripts(dir: string): void {
  const pins = `/*tree-pins*/${JSON.stringify(entryPins(dir))}/*end-tree-pins*/`;
  for (const entry of ENTRY_SCRIPTS) {
    const file = join(dir, entry);
    if (!existsSync(file)) continue;
    const text = readFileSync(file, 'utf8');
    const next = text.includes(PINS_PLACEHOLDER) ? text.replace(PINS_PLACEHOLDER, () => pins) : text.replace(PINS_WRITTEN, () => pins);
    if (next !== text) writeFileSync(file, next);
  }
}
