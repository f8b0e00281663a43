// Command-line face of the host simulator: prints what the host receives and
// reads host commands from standard input.
import { createInterface } from 'node:readline';
import { SVC } from '../../src/shared/services.ts';
import { unwrapJsMessage } from '../../src/shared/events.ts';
import { type PortMessage } from '../../src/shared/records.ts';
import type { PlayReport } from './probe.ts';
import type { HostSimulator } from './simulator.ts';

export const HELP = `commands:
  send <service> <data>     host -> page (data: JSON, else text), e.g. send js _ctrlx.toggleFullScreen()
  mode <tv.user.js|video.user.js|none|->   answer for pages no rule matches ("-" = web casting, "none" = no answer)
  rule <text> <mode>        answer <mode> for page addresses containing <text>
  page <url>                tell the host which page it opened (mode rules match it)
  open <url>                open a page (when a browser is attached)
  help | quit`;

/** One line per message: the service and its data; app events are unwrapped. */
export function describe(msg: PortMessage): string {
  // Text is shown as it came, without added quotes; other values are shown as JSON.
  const data = typeof msg.data === 'string' ? msg.data : JSON.stringify(msg.data);
  if (msg.service === SVC.jsMessage) {
    const ev = unwrapJsMessage(msg.data);
    // A message that does not unwrap falls through to the plain form below, so it is still
    // printed.
    if (ev) return `${msg.service}  ${ev.type}  ${JSON.stringify(ev.data)}`;
  }
  return `${msg.service}  ${data}${msg.referer ? `  (referer ${msg.referer})` : ''}`;
}

/**
 * `5` becomes a number and `{"a":1}` an object, while `_ctrlx.toggleFullScreen()` fails to parse
 * and stays text. Empty input also fails and gives an empty string. To send the text 5, type it
 * with its quotes.
 */
function parseData(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Keeps "no answer" (null) apart from an empty answer (''). Other words pass unchecked, so a
 * mistyped script name is used as it stands.
 */
function parseMode(word: string): string | null {
  if (word === 'none') return null;
  if (word === '-' || word === '""') return '';
  return word;
}

export function attachConsole(sim: HostSimulator, opts: { open?: (url: string) => Promise<void>; onQuit: () => void }): void {
  sim.on('message', (m: PortMessage) => console.log(`host <- ${describe(m)}`));
  sim.on('played', (r: PlayReport) => console.log(`native player ${r.ok ? 'plays' : 'cannot play'} ${r.url}: ${r.summary}`));
  const rl = createInterface({ input: process.stdin });
  rl.on('line', (line) => {
    const [cmd, ...rest] = line.trim().split(/\s+/);
    // Keeps the spacing inside the argument, which `rest` loses by splitting on whitespace.
    const arg = line.trim().slice(cmd.length).trim();
    try {
      switch (cmd) {
        case '':
          break;
        case 'send': {
          const [service] = rest;
          if (!service) throw new Error('send <service> <data>');
          // Cut from `arg`, not joined from `rest`: `send js a  b` sends "a  b" with both spaces.
          // With no port open, the simulator queues the message.
          sim.send(service, parseData(arg.slice(service.length).trim()));
          console.log(`host -> ${service}`);
          break;
        }
        case 'mode':
          // A bare `mode` counts as `mode -`.
          sim.defaultMode = parseMode(rest[0] ?? '-');
          console.log(`default mode: ${JSON.stringify(sim.defaultMode)}`);
          break;
        case 'rule':
          if (rest.length < 2) throw new Error('rule <text> <mode>');
          sim.modeRules.push({ match: rest[0], script: parseMode(rest[1]) });
          break;
        case 'page':
          // Read when a mode request arrives, so set it before the page asks.
          sim.pageUrl = arg;
          break;
        case 'open':
          if (!opts.open) throw new Error('no browser attached; open the page yourself');
          // The promise is not awaited, so the surrounding try cannot see its rejection; it needs
          // its own catch.
          void opts.open(arg).catch((err) => console.log(`open failed: ${err.message}`));
          break;
        case 'help':
          console.log(HELP);
          break;
        case 'quit':
        case 'exit':
          rl.close();
          opts.onQuit();
          break;
        default:
          console.log(`unknown command ${cmd}; try help`);
      }
    } catch (err) {
      // A failed command prints its message and the console goes on reading.
      console.log((err as Error).message);
    }
  });
  // Also fires when standard input ends, so piped commands stop the host once they run out.
  rl.on('close', () => opts.onQuit());
}
