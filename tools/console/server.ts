// The remote console's server: the page (bundled from page/ at start), a
// live stream of the console's state and log (server-sent events), the
// channel directory, and the commands. Loopback only, behind the run's token.
import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { HOSTS } from '../../src/shared/hosts.ts';
import { directoryBase, loadDirectory, pickChannel } from './channels.ts';
import { CommandError, planCommand } from './commands.ts';
import { checkRequest, LOOPBACK, newToken } from './guard.ts';
import type { ConsoleHost } from './host.ts';
import { ConsoleModel, type LogLine } from './model.ts';

const PAGE_DIR = join(import.meta.dirname, 'page');
/**
 * Counted in bytes as received, not in characters; a body of exactly 65536 bytes still passes.
 */
const MAX_BODY = 64 * 1024;
/**
 * How many of the latest log lines a newly connected page receives in its `hello` event.
 */
const BACKLOG = 500;
const KEEPALIVE_MS = 20_000;

const COMMON_HEADERS = {
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
};
// QR images come from the login services' own hosts; nothing else leaves the page.
const PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' https: http: data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export interface ConsoleServerOptions {
  host: ConsoleHost;
  /** Host of the product's web pages, against which the directory's page-relative entries resolve. */
  productWebHost?: string;
  /** Port to listen on (default: any free one). */
  port?: number;
  now?: () => number;
}

export interface ConsoleServer {
  /** The console's address, token included. */
  url: string;
  port: number;
  model: ConsoleModel;
  /** A console line of the cast page, where the caller can see them (an error shows as one). */
  pageLine(level: string, text: string): void;
  close(): Promise<void>;
}

/**
 * Runs once per server start, and the results are served from memory, so an edit to the page
 * sources shows only after a restart. A missing file or a failed bundle rejects the start before
 * any port is opened.
 */
async function pageAssets(): Promise<{ html: string; css: string; js: string }> {
  const [html, css, bundle] = await Promise.all([
    readFile(join(PAGE_DIR, 'index.html'), 'utf8'),
    readFile(join(PAGE_DIR, 'console.css'), 'utf8'),
    build({
      entryPoints: [join(PAGE_DIR, 'main.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      target: ['chrome110', 'firefox115'],
      charset: 'utf8',
      legalComments: 'none',
      logLevel: 'silent',
    }),
  ]);
  // With `write: false` esbuild hands the result back in memory; the single entry point gives a
  // single script here.
  return { html, css, js: bundle.outputFiles[0].text };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // An oversized body is read to its end and dropped, so the client still gets the reason.
    req.on('data', (c: Buffer) => {
      // Counting goes on past the limit while the chunks are dropped, so memory stays bounded and
      // the end handler can still tell that the body was too large.
      size += c.length;
      if (size <= MAX_BODY) chunks.push(c);
    });
    // The chunks are joined before decoding, because a character of several bytes may be split
    // between two of them.
    req.on('end', () => (size > MAX_BODY ? fail(new CommandError('the command is too large')) : ok(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', fail);
  });
}

export async function startConsoleServer(opts: ConsoleServerOptions): Promise<ConsoleServer> {
  const { host } = opts;
  const token = newToken();
  const base = directoryBase(opts.productWebHost ?? HOSTS.productWebHost);
  const assets = await pageAssets();
  // The open event streams. `events` adds a response and its close handler removes it; log lines,
  // state messages and keep-alives go to every member.
  const streams = new Set<ServerResponse>();

  // JSON.stringify escapes line breaks inside texts, so the payload stays on one `data:` line and
  // the blank line after it ends the event.
  const sse = (res: ServerResponse, event: string, data: unknown) => res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  let lastState = '';
  let statePending = false;
  // One state message per burst of traffic, after the lines that caused it.
  const stateChanged = () => {
    if (statePending) return;
    statePending = true;
    // The microtask runs once the current synchronous code is done, so ten log lines written in
    // one go lead to one state message. By then `model`, declared further down, has been assigned
    // too.
    queueMicrotask(() => {
      // Cleared before the state is read, so a change made after this message schedules the next
      // one.
      statePending = false;
      const text = JSON.stringify(model.state);
      // A line that left the state as it was sends nothing more. The comparison is on the
      // serialised text, which is then reused for every stream.
      if (text === lastState) return;
      lastState = text;
      for (const r of streams) r.write(`event: state\ndata: ${text}\n\n`);
    });
  };
  const onLine = (l: LogLine) => {
    for (const r of streams) sse(r, 'line', l);
    stateChanged();
  };
  const model = new ConsoleModel(host.platform, host.seesLoginQr, host.services, opts.now, onLine);
  // Every update of the model writes a log line, and each line sends the state after it.
  const unsubscribe = host.subscribe({
    received: (m) => model.received(m),
    sent: (m) => model.sent(m),
    pageStarted: (url) => model.pageStarted(url),
    // Asks for a state message itself instead of relying on a log line. If a line is written as
    // well, the two requests merge into one message.
    modeAnswered: (script) => {
      model.modeAnswered(script);
      stateChanged();
    },
    hostNote: (level, about, text) => model.hostNote(level, about, text),
    loginQr: (qr) => model.loginQr(qr),
    played: (r) => model.played(r),
  });

  const send = (res: ServerResponse, status: number, type: string, body: string, extra: Record<string, string> = {}) => {
    res.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': type, ...extra });
    res.end(body);
  };
  const json = (res: ServerResponse, status: number, body: unknown) => send(res, status, 'application/json; charset=utf-8', JSON.stringify(body));

  // Catches its own failures and answers with JSON on success and failure alike, which is why the
  // route can start it without awaiting it.
  async function command(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const text = await readBody(req);
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new CommandError('the command is not JSON');
      }
      // The plan is made against the model's state at this moment, after the body has arrived, not
      // when the request came in.
      const plan = planCommand(body, model.state);
      switch (plan.kind) {
        case 'send':
          for (const m of plan.messages) host.send(m.service, m.data);
          // Recorded only after the messages have been handed to the host; if a send throws, the
          // chosen quality stays unchanged.
          if (plan.quality !== undefined) model.chooseQuality(plan.quality);
          stateChanged();
          json(res, 200, { ok: true });
          return;
        case 'open':
          // Noted before the open, so the log shows the attempt even when opening fails, with the
          // error line after it.
          model.note('cast', `${plan.url} in the ${plan.mode} mode`);
          await host.open(plan.url, plan.mode);
          json(res, 200, { ok: true });
          return;
        case 'channel': {
          let url: string;
          try {
            url = pickChannel(await loadDirectory(host.treeDir, base), plan.group, plan.entry, plan.name);
          } catch (err) {
            // Rewrapped so that a directory that cannot be loaded or an entry that cannot be
            // picked counts as a refused command (400) rather than a host failure (502).
            throw new CommandError((err as Error).message);
          }
          model.note('cast', `channel ${plan.name}: ${url} in the tv mode`);
          await host.open(url, 'tv');
          json(res, 200, { ok: true });
          return;
        }
      }
    } catch (err) {
      // Only the first line goes to the log and the client; multi-line messages are cut there.
      const message = (err as Error).message.split('\n')[0];
      const refused = err instanceof CommandError;
      model.error(refused ? 'command' : 'host', message);
      stateChanged();
      json(res, refused ? 400 : 502, { ok: false, error: message });
    }
  }

  function events(res: ServerResponse): void {
    res.writeHead(200, { ...COMMON_HEADERS, 'Content-Type': 'text/event-stream; charset=utf-8', Connection: 'keep-alive' });
    // The snapshot is written before the response joins `streams`, with no await in between, so
    // `hello` comes first and no log line is lost or sent twice.
    sse(res, 'hello', { state: model.state, log: model.log.slice(-BACKLOG) });
    streams.add(res);
    res.on('close', () => streams.delete(res));
  }
  const keepalive = setInterval(() => {
    // A line starting with a colon is a comment in the event stream format: it keeps an idle
    // connection busy without raising an event in the page.
    for (const r of streams) r.write(': keep-alive\n\n');
  }, KEEPALIVE_MS);
  // The timer alone must not keep the process running.
  keepalive.unref();

  const server = createServer((req, res) => {
    // Read from the server on each request, because the port is not known before listening when
    // the system picks it.
    const port = (server.address() as AddressInfo).port;
    const v = checkRequest(req, token, port);
    if (!v.ok) {
      // Shown in the console: someone tried to reach it who may not (the path is left out: it may hold a token).
      const from = typeof req.headers.origin === 'string' ? ` from ${req.headers.origin}` : '';
      model.error('refused', `${req.method} request${from}: ${v.reason}`);
      stateChanged();
      send(res, v.status, 'text/plain; charset=utf-8', `${v.reason}\n`);
      return;
    }
    const route = `${req.method} ${v.path}`;
    switch (route) {
      // An empty path is the token without its closing slash. The redirect adds the slash, so
      // relative addresses in the page resolve below the token.
      case 'GET ':
        send(res, 308, 'text/plain; charset=utf-8', '', { Location: `/${token}/` });
        return;
      case 'GET /':
        send(res, 200, 'text/html; charset=utf-8', assets.html, { 'Content-Security-Policy': PAGE_POLICY });
        return;
      case 'GET /app.js':
        send(res, 200, 'text/javascript; charset=utf-8', assets.js);
        return;
      case 'GET /app.css':
        send(res, 200, 'text/css; charset=utf-8', assets.css);
        return;
      case 'GET /events':
        events(res);
        return;
      case 'GET /channels':
        void loadDirectory(host.treeDir, base).then((d) => json(res, 200, d));
        return;
      case 'POST /command':
        void command(req, res);
        return;
      default:
        send(res, 404, 'text/plain; charset=utf-8', 'not found\n');
    }
  });
  await new Promise<void>((ok, fail) => {
    // A failure to listen, such as a port already in use, arrives as an event and not as an
    // exception; this turns it into a rejected start.
    server.once('error', fail);
    server.listen(opts.port ?? 0, LOOPBACK, () => ok());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://${LOOPBACK}:${port}/${token}/`,
    port,
    model,
    pageLine(level, text) {
      model.pageLine(level, text);
      stateChanged();
    },
    async close() {
      unsubscribe();
      clearInterval(keepalive);
      // Event streams stay open by design, and `server.close` calls back only once the connections
      // are gone. Ending the streams and dropping the remaining connections first keeps the wait
      // below from hanging.
      for (const r of streams) r.end();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
