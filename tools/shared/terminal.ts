// Command-line face of the host simulator: prints what the host receives and
// what it answers, and reads host commands from standard input.
import { createInterface } from 'node:readline';
import { eventSender, HOST_RECEIVES, HOST_SENDS, MODE_ANSWER, NATIVE_APP, PAGE_HELLO, readAppEvent, type HostMessage } from './catalogue.ts';
import type { PlayReport } from './probe.ts';
import type { Answer, HostCore } from './host-core.ts';

const SENDABLE = Object.keys(HOST_SENDS).join(', ');

/** Which host the prompt drives: the GeckoView simulator (through the extension) or the WebView one (in the page itself). */
export type HostMode = 'gecko' | 'webview';

/** The prompt's help: each mode's own services and examples. */
export function helpText(mode: HostMode = 'gecko', browser = true): string {
  const send =
    mode === 'webview'
      ? `  send js <script>        evaluate script in the page, e.g. send js _tvController.togglePlay(); its value (send js 1+1) or error shows
  send sessionStorage <record>   e.g. send sessionStorage {"key":"k","value":"v"}
                          (the other services belong to the extension, which this host does not have)`
      : `  send <service> <data>   host -> extension, e.g. send js _tvController.togglePlay(); send js 1+1 shows its value
                          services: ${SENDABLE}`;
  const tab = browser
    ? `  open <url>              open a page in the TV's tab
  reload                  load the current page again`
    : `  page <url>              tell the host which page it opened (mode rules match it)`;
  return `commands:
${send}
  mode <answer>           mode answer for pages no rule matches, from the next page on:
                          tv.user.js, video.user.js, web (web casting) or none (never answer)
  rule <text> <answer>    the same answer for page addresses containing <text>
${tab}
  help | quit`;
}

export const HELP = helpText('gecko', false);

export type Command =
  | { kind: 'none' }
  | { kind: 'send'; service: string; data: unknown }
  | { kind: 'mode'; script: string | null }
  | { kind: 'rule'; match: string; script: string | null }
  | { kind: 'page'; url: string }
  | { kind: 'open'; url: string }
  | { kind: 'reload' }
  | { kind: 'sites' }
  | { kind: 'help' }
  | { kind: 'quit' };

/** A mode answer by its word: "none" is no answer at all, "web" (or "-") web casting. */
export function parseModeWord(word: string | undefined, where = 'mode'): string | null {
  if (word === 'none') return null;
  if (word === 'web' || word === '-' || word === '""') return MODE_ANSWER.web;
  if (word === MODE_ANSWER.tv || word === MODE_ANSWER.video) return word;
  throw new Error(`${where}: ${word || '(nothing)'} is not a mode answer; say tv.user.js, video.user.js, web or none`);
}

/** Shows a mode answer as the host gives it. */
export function showMode(script: string | null): string {
  return script === null ? 'no answer' : script === '' ? 'web casting ("")' : script;
}

function webAddress(text: string, cmd: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(`${cmd}: ${text || '(nothing)'} is not a web address; give a whole one, e.g. ${cmd} https://v.qq.com/x/cover/1.html`);
  }
  return url.href;
}

function sendData(service: string, text: string): unknown {
  const spec = HOST_SENDS[service];
  const usage = `e.g. send ${service} ${spec.example}`;
  if (text === '') throw new Error(`${service} needs data, ${usage}`);
  switch (spec.form) {
    case 'text':
      if (spec.prompt && !spec.prompt.includes(text)) throw new Error(`${service}: ${text} is not one of ${spec.prompt.join(', ')}`);
      return text;
    case 'word':
      if (!spec.words!.includes(text)) throw new Error(`${service}: ${text} is not one of ${spec.words!.join(', ')}`);
      return text;
    case 'record':
    case 'record-text': {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        throw new Error(`${service}: the data is not JSON: ${text} (${usage})`);
      }
      if (!value || typeof value !== 'object' || Array.isArray(value)) {
        throw new Error(`${service}: the data must be a JSON record, ${usage}`);
      }
      return spec.form === 'record' ? value : text;
    }
  }
}

/** Reads one command line; a wrong command throws with a one-line reason. */
export function parseCommand(line: string): Command {
  const text = line.trim();
  const cmd = text.split(/\s+/)[0];
  const arg = text.slice(cmd.length).trim();
  const words = arg === '' ? [] : arg.split(/\s+/);
  switch (cmd) {
    case '':
      return { kind: 'none' };
    case 'send': {
      const service = words[0];
      if (!service) throw new Error(`usage: send <service> <data>; services: ${SENDABLE}`);
      if (!Object.hasOwn(HOST_SENDS, service)) {
        const received = (HOST_RECEIVES as readonly string[]).includes(service);
        throw new Error(
          received
            ? `${service} is a service the host receives, not one it sends; it sends ${SENDABLE}`
            : `unknown service ${service}; the host sends ${SENDABLE}`,
        );
      }
      return { kind: 'send', service, data: sendData(service, arg.slice(service.length).trim()) };
    }
    case 'mode':
      if (words.length !== 1) throw new Error('usage: mode tv.user.js|video.user.js|web|none');
      return { kind: 'mode', script: parseModeWord(words[0]) };
    case 'rule':
      if (words.length !== 2) throw new Error('usage: rule <text> tv.user.js|video.user.js|web|none');
      return { kind: 'rule', match: words[0], script: parseModeWord(words[1], 'rule') };
    case 'page':
      return { kind: 'page', url: webAddress(arg, 'page') };
    case 'open':
      return { kind: 'open', url: webAddress(arg, 'open') };
    case 'reload':
    case 'sites':
    case 'help':
      if (arg !== '') throw new Error(`${cmd} takes nothing after it`);
      return { kind: cmd };
    case 'quit':
    case 'exit':
      return { kind: 'quit' };
    default:
      throw new Error(`unknown command ${cmd}; try help`);
  }
}

const text = (data: unknown) => (typeof data === 'string' ? data : JSON.stringify(data));

/** One line per message: the service and its data; app events are unwrapped. */
export function describe(msg: HostMessage): string {
  const known = (HOST_RECEIVES as readonly string[]).includes(msg.service);
  const note = known ? '' : '  (not a service of the host: only the reply to "message" of _apiX names it freely)';
  if (msg.service === 'jsMessage') {
    const ev = readAppEvent(msg.data);
    if (ev) return `jsMessage  ${ev.type}  ${JSON.stringify(ev.data)}  (${eventSender(ev)})`;
  }
  return `${msg.service}  ${text(msg.data)}${msg.referer ? `  (referer ${msg.referer})` : ''}${note}`;
}

const REPLY_OF: Record<string, string> = {
  remoteScriptMode: 'remoteScriptModeResponse',
  readDynamicScript: 'dynamicScriptResponse',
  readDynamicData: 'dynamicScriptResponse',
  getHtml: 'nativeHttpResponse',
  getJson: 'nativeHttpResponse',
  postJson: 'nativeHttpResponse',
};

/** What the host answered: "request -> outcome", or the reply as sent when `verbose`. */
export function describeAnswer(a: Answer, verbose = false): string {
  const outcome =
    a.service === 'remoteScriptMode'
      ? showMode(a.script ?? null)
      : `${a.path ?? a.url ?? ''}: ${a.error !== undefined ? `error ${a.error}` : `${a.length} characters`}`;
  if (!verbose) return `${a.service} -> ${outcome}`;
  if (a.service === 'remoteScriptMode' && a.script === null) return `(no answer to remoteScriptMode ${a.msgId})`;
  return `${REPLY_OF[a.service] ?? a.service}  ${a.msgId}  ${outcome}`;
}

/** The app events that repeat every few seconds; the quiet log shows them when they change. */
const PERIODIC = new Set(['loginStatus', 'videoState']);

export interface ConsoleOptions {
  /** Every line as it comes (default: repeats folded, page greetings shown as a page line). */
  verbose?: boolean;
  /** Number each page that connects and mark its lines with it (true when one tab shows every page). */
  tagPages?: boolean;
  /** The address of the page that just connected (default: the one the host opened last). */
  pageUrl?: () => string;
  open?: (url: string) => Promise<void>;
  reload?: () => Promise<void>;
  onQuit: () => void;
  print?: (line: string) => void;
  /** The host the prompt drives (default the GeckoView one): its help and the notes after each command. */
  mode?: HostMode;
  /** The demo world's pages, one line each (the "sites" command). */
  sites?: () => string[];
}

/** Prints the host's traffic; returns a function that prints a line under the current page's tag. */
export function attachLog(sim: HostCore, opts: Omit<ConsoleOptions, 'onQuit'>): (line: string) => void {
  const print = opts.print ?? ((l: string) => console.log(l));
  const tag = () => (opts.tagPages && sim.pagesConnected ? `[page ${sim.pagesConnected}] ` : '');
  const lastPeriodic = new Map<string, string>();
  const onMessage = (m: HostMessage) => {
    const answered = ['remoteScriptMode', 'readDynamicScript', 'readDynamicData', 'getHtml', 'getJson', 'postJson'];
    if (m.service === 'test' && m.data === PAGE_HELLO) {
      lastPeriodic.clear();
      print(`${tag()}page connected: ${opts.pageUrl?.() ?? sim.pageUrl}`);
      if (!opts.verbose) return;
    }
    if (!opts.verbose) {
      if (m.service === 'run') {
        print(`extension connected to the native application "${NATIVE_APP}"`);
        return;
      }
      // Shown with their answer.
      if (answered.includes(m.service)) return;
      const ev = m.service === 'jsMessage' ? readAppEvent(m.data) : undefined;
      if (ev && PERIODIC.has(ev.type)) {
        const shown = JSON.stringify(ev.data);
        if (lastPeriodic.get(ev.type) === shown) return;
        lastPeriodic.set(ev.type, shown);
      }
    }
    print(`${m.service === 'run' || m.referer ? '' : tag()}host <- ${describe(m)}`);
  };
  // What came before the log was attached (the background's "run"), then the rest as it comes.
  for (const m of sim.received) onMessage(m);
  sim.on('message', onMessage);
  sim.on('answer', (a: Answer) => {
    print(`${tag()}host ${opts.verbose ? '->' : '<-'} ${describeAnswer(a, opts.verbose)}`);
  });
  // What the host's native player made of each "videoUrl".
  sim.on('played', (r: PlayReport) => print(`native player ${r.ok ? 'plays' : 'cannot play'} ${r.url}: ${r.summary}`));
  return (line) => print(`${tag()}${line}`);
}

/** The log and the command prompt; returns the log's printer for lines of the current page. */
export function attachConsole(sim: HostCore, opts: ConsoleOptions): (line: string) => void {
  const print = opts.print ?? ((l: string) => console.log(l));
  const pageLine = attachLog(sim, opts);
  const rl = createInterface({ input: process.stdin });
  const run = (c: Command) => {
    switch (c.kind) {
      case 'none':
        return;
      case 'send': {
        if (!sim.connected) throw new Error(`not sent: the extension has not connected to the host yet`);
        if (!HOST_SENDS[c.service].background && sim.pagesConnected === 0) {
          throw new Error(`not sent: no page has connected yet (wait for "page connected", or open one)`);
        }
        sim.send(c.service, c.data);
        const after = opts.mode === 'webview' && c.service === 'js' ? 'evaluated in the page: its value or error shows as js -> …' : HOST_SENDS[c.service].after;
        print(`host -> ${c.service}  ${text(c.data)}  (${after})`);
        return;
      }
      case 'mode':
        sim.defaultMode = c.script;
        print(`mode answer for pages no rule matches: ${showMode(c.script)}; it applies from the next page${opts.reload ? ' (reload, or open another)' : ''}`);
        return;
      case 'rule':
        sim.modeRules.unshift({ match: c.match, script: c.script });
        print(`pages whose address contains ${c.match} get: ${showMode(c.script)}, from the next page on`);
        return;
      case 'page':
        sim.pageUrl = c.url;
        print(
          opts.open
            ? `the host takes ${c.url} as its page until the tab loads another (mode rules match it); open ${c.url} loads it`
            : `the host takes ${c.url} as the page it opened: mode rules match it from the next mode request`,
        );
        return;
      case 'open':
        if (!opts.open) throw new Error('no browser attached here: open the page in your Firefox, and tell the host with: page <url>');
        print(`opening ${c.url}`);
        void opts.open(c.url).catch((err: Error) => print(`open failed: ${err.message.split('\n')[0]}`));
        return;
      case 'reload':
        if (!opts.reload) throw new Error('no browser attached here: reload the page in your Firefox');
        print('reloading the page');
        void opts.reload().catch((err: Error) => print(`reload failed: ${err.message.split('\n')[0]}`));
        return;
      case 'sites':
        if (!opts.sites) throw new Error('no demo world here: npm start serves one');
        for (const l of opts.sites()) print(l);
        return;
      case 'help':
        print(helpText(opts.mode, !!opts.open) + (opts.sites ? '\n  sites                   the demo world\'s pages: an address of each site and station' : ''));
        return;
      case 'quit':
        rl.close();
        return;
    }
  };
  rl.on('line', (line) => {
    try {
      run(parseCommand(line));
    } catch (err) {
      print((err as Error).message);
    }
  });
  rl.on('close', () => opts.onQuit());
  return pageLine;
}
