// `npm run sign-tree`: signs a delivered tree (pins its entry scripts, writes
// its manifest beside its files), or prints a key's public half for the
// trusted keys (treeKeys). See docs/host-contract.md, "Signing the delivered tree".
import { join, resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { failWith, strictArgs } from '../tools/shared/args.ts';
import { ROOT } from './build.ts';
import { DEFAULT_EXPIRY_DAYS, developmentKey, loadSigningKey, signTree, type SigningKey } from './tree-signing.ts';
import { MANIFEST_FILE } from '../src/shared/tree-manifest.ts';

const USAGE =
  'usage: npm run sign-tree -- [--tree DIR] [--key FILE] [--version N] [--expires-days N]   (VELTO_TREE_KEY=FILE works as --key FILE)\n' +
  '       npm run sign-tree -- --public [--key FILE]   prints the key\'s public half, as treeKeys lists it';

/**
 * Leaves an omitted option undefined so that the caller can pick the default, and throws on any
 * other text that is not a plain whole number of at least `min`.
 */
function whole(text: string | undefined, name: string, min: number): number | undefined {
  if (text === undefined) return undefined;
  // The digits-only pattern comes first because Number() alone would take "", "1e3" or "0x10". "0"
  // passes it, yet fails for --expires-days, whose min is 1. The safe-integer test refuses values
  // that Number() would round.
  if (!/^\d+$/.test(text) || Number(text) < min || !Number.isSafeInteger(Number(text))) throw new Error(`${name} must be a whole number from ${min} on, not ${JSON.stringify(text)}`);
  return Number(text);
}

function main(): void {
  let v: { tree?: string; key?: string; version?: string; 'expires-days'?: string; public?: boolean; help?: boolean };
  let version: number | undefined;
  let expiresDays: number | undefined;
  try {
    v = strictArgs(process.argv.slice(2), {
      tree: { type: 'string' },
      key: { type: 'string' },
      version: { type: 'string' },
      'expires-days': { type: 'string' },
      public: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    });
    version = whole(v.version, '--version', 0);
    expiresDays = whole(v['expires-days'], '--expires-days', 1);
  } catch (err) {
    // The code below reads `v`, so this call must not return; the same holds for the key's catch.
    failWith('sign-tree', err, USAGE);
  }
  // Answered before a key is loaded, so help works without one.
  if (v.help) {
    console.log(USAGE);
    return;
  }
  // --key wins over the variable. `||` turns an empty variable into undefined, which selects the
  // development key below.
  const keyFile = v.key ?? (process.env.VELTO_TREE_KEY || undefined);
  let key: SigningKey;
  try {
    key = keyFile ? loadSigningKey(keyFile, ROOT) : developmentKey(ROOT);
  } catch (err) {
    failWith('sign-tree', err);
  }
  // Returns before the tree is looked up, so printing the public half needs no built tree.
  if (v.public) {
    console.log(`${key.publicKey}\n(key ${key.keyId}, from ${key.file})`);
    return;
  }
  const tree = resolve(v.tree ?? join(ROOT, 'dist', 'tv-web-seed'));
  if (!existsSync(tree)) failWith('sign-tree', new Error(`no tree at ${tree}`));
  // An omitted version is passed on as undefined, while an omitted expiry gets its default here.
  const m = signTree(tree, key, { version, expiresDays: expiresDays ?? DEFAULT_EXPIRY_DAYS });
  console.log(
    `signed ${tree}: ${Object.keys(m.files).length} files, version ${m.version}, expires ${m.expires}, key ${key.keyId}` +
      `${key.development ? ' (the development key: for a build that trusts it, not a release)' : ''}; ${MANIFEST_FILE} written beside them`,
  );
}

main();
