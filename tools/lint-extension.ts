// Runs the add-on linter on dist/tv-web and fails on anything but the
// expected warnings: the two Android-only permissions, the script policy's
// 'unsafe-eval' (reported twice: as eval and as remote code execution), which
// the dynamic loader needs on our own pages, and the markup insertion inside
// the Vue runtime of the detail menu (it inserts only the markup of templates
// compiled at build time; the menu uses no v-html).
import { execFileSync } from 'node:child_process';

const EXPECTED = [
  (m: Msg) => m.code === 'MANIFEST_PERMISSIONS' && /nativeMessagingFromContent|geckoViewAddons/.test(m.message),
  (m: Msg) => m.code === 'MANIFEST_CSP_UNSAFE_EVAL',
  (m: Msg) => m.code === 'MANIFEST_CSP' && /remote code execution/.test(m.message),
  (m: Msg) => m.code === 'UNSAFE_VAR_ASSIGNMENT' && m.file === 'js/detailBase.js',
];

interface Msg {
  code: string;
  message: string;
  file?: string;
}

let out: string;
try {
  out = execFileSync('npx', ['web-ext', 'lint', '--source-dir', 'dist/tv-web', '--self-hosted', '--output', 'json'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  }).toString();
} catch (err) {
  // web-ext exits non-zero on errors but still prints its report.
  out = String((err as { stdout?: Buffer }).stdout ?? '');
}
const report = JSON.parse(out) as { errors: Msg[]; warnings: Msg[]; notices: Msg[] };
const unexpected = [...report.errors, ...report.warnings].filter((m) => !EXPECTED.some((ok) => ok(m)));
for (const m of [...report.errors, ...report.warnings]) {
  console.log(`${unexpected.includes(m) ? 'UNEXPECTED' : 'expected  '} ${m.code}: ${m.message}${m.file ? ` (${m.file})` : ''}`);
}
if (unexpected.length) {
  console.error(`web-ext lint: ${unexpected.length} unexpected finding(s)`);
  process.exit(1);
}
console.log('web-ext lint: only the expected warnings');
