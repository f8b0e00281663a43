// `npm start`: builds, starts the host simulator and Firefox ESR with the
// extension (headless without a display), opens the demo page in the video
// mode and prints every service the host receives. Type "help" for commands.
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { build } from '../build/build.ts';
import { HOSTS } from '../src/shared/hosts.ts';
import { MODE } from '../src/shared/services.ts';
import { attachConsole } from './host-sim/console.ts';
import { ensureMedia, MEDIA_DIR } from './media.ts';
import { startSession } from './session.ts';

const ROOT = resolve(import.meta.dirname, '..');
const DEMO_HOST = HOSTS.productWebHost;
const DEMO_URL = `https://${DEMO_HOST}/demo/index.html`;

await build();
let haveMedia = true;
try {
  execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
  ensureMedia();
} catch {
  haveMedia = false;
  console.log('ffmpeg not found: the demo page has no video (apt-get install ffmpeg)');
}

const headless = !process.env.DISPLAY;
const s = await startSession({ headless });
s.sites.static(DEMO_HOST, join(ROOT, 'tools', 'demo'), '/demo/');
if (haveMedia) s.sites.static(DEMO_HOST, MEDIA_DIR, '/media/');
s.sim.modeRules.push({ match: DEMO_HOST, script: MODE.video });

let quitting = false;
const quit = () => {
  if (quitting) return;
  quitting = true;
  void s.close().then(() => process.exit(0));
};
process.on('SIGINT', quit);
attachConsole(s.sim, {
  open: async (url) => {
    await s.open(url);
  },
  onQuit: quit,
});
console.log(`Firefox ESR ${headless ? '(headless)' : ''} with dist/tv-web; host simulator serving dist/tv-web-seed`);
console.log(`opening ${DEMO_URL} in the video mode; type "help" for host commands, "quit" to stop`);
for (const m of s.sim.received) console.log(`host <- ${m.service}  ${JSON.stringify(m.data)}`);
await s.open(DEMO_URL);
