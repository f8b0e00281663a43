// Runs the add-on linter on both extensions (dist/tv-web, dist/tv-extend) and
// fails on anything but the expected warnings: the two Android-only
// permissions, the script policy's 'unsafe-eval' (reported twice: as eval and
// as remote code execution), which the dynamic loader needs on our own pages,
// the markup insertion inside the Vue runtime of the detail menu (it inserts
// only the markup of templates compiled at build time; the menu uses no
// v-html), and in the served-resource extension the start page's evaluation
// of its served scripts, each only when it matches the hash pinned at build
// time (src/extension-pages/served-start/start-pieces.ts).
import { execFileSync } from 'node:child_process';

const EXPECTED = [
  (m: Msg) => m.code === 'MANIFEST_PERMISSIONS' && /nativeMessagingFromContent|geckoViewAddons/.test(m.message),
  (m: Msg) => m.code === 'MANIFEST_CSP_UNSAFE_EVAL',
  (m: Msg) => m.code === 'MANIFEST_CSP' && /remote code execution/.test(m.message),
  (m: Msg) => m.code === 'UNSAFE_VAR_ASSIGNMENT' && m.file === 'js/detailBase.js',
];
const EXPECTED_IN: Record<string, ((m: Msg) => boolean)[]> = {
  'dist/tv-web': EXPECTED,
  'dist/tv-extend': [...EXPECTED, (m: Msg) => m.code === 'DANGEROUS_EVAL' && m.file === 'js/index.js'],
};

interface Msg {
  code: string;
  message: string;
  file?: string;
}

let failed = 0;
for (const [dir, expected] of Object.entries(EXPECTED_IN)) {
  let out: string;
  try {
    out = execFileSync('npx', ['web-ext', 'lint', '--source-dir', dir, '--self-hosted', '--output', 'json'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    }).toString();
  } catch (err) {
    // web-ext exits non-zero on errors but still prints its report.
    out = String((err as { stdout?: Buffer }).stdout ?? '');
  }
  const report = JSON.parse(out) as { errors: Msg[]; warnings: Msg[]; notices: Msg[] };
  const unexpected = [...report.errors, ...report.warnings].filter((m) => !expected.some((ok) => ok(m)));
  for (const m of [...report.errors, ...report.warnings]) {
    console.log(`${dir}: ${unexpected.includes(m) ? 'UNEXPECTED' : 'expected  '} ${m.code}: ${m.message}${m.file ? ` (${m.file})` : ''}`);
  }
  if (unexpected.length) console.error(`web-ext lint ${dir}: ${unexpected.length} unexpected finding(s)`);
  failed += unexpected.length;
}
if (failed) process.exit(1);
console.log('web-ext lint: only the expected warnings');
