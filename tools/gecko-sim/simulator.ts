// Our stand-in for the TV host app in the GeckoView mode: it keeps the host's
// side of the native port (through the relay process in native-host.ts) and
// answers mode requests, delivered-tree reads and HTTP requests as the host
// does (host.ts); it records every page-side service and can send every
// host service.
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Server as NetServer, type Socket } from 'node:net';
import { rm } from 'node:fs/promises';
import { asRecord, PAGE_HELLO, type HostMessage } from '../shared/catalogue.ts';
import { LineDecoder, RAW_KEY } from './framing.ts';
import { HostCore, HTTP_SERVICES, type HostOptions, type Outcome } from '../shared/host-core.ts';
import { HOSTS } from '../../src/shared/hosts.ts';

export type { HostEvent, HostMessage } from '../shared/catalogue.ts';
export type { Answer, ModeRule, Resolver, WaitOptions } from '../shared/host-core.ts';

export interface SimulatorOptions extends HostOptions {
  /** Unix socket the relay process connects to. */
  socketPath: string;
}

/** What the loopback query service answers for a service and its raw parameter. */
export type QueryHandler = (service: string, param: string) => unknown;

/** How the host answers requests: on time and once (all unset), or faultily. */
export interface AnswerFault {
  /** Each answer waits this long. */
  lateMs?: number;
  /** Each answer goes out twice. */
  twice?: boolean;
  /** Each answer's data is cut short: text that is not JSON. */
  garbled?: boolean;
}

export class HostSimulator extends HostCore {
  /** Native ports the extension has opened so far (each starts a relay process). */
  connections = 0;
  /** While true the host is away: a native port that opens is closed at once, as by a host that exits on start. */
  refuse = false;
  /** When (Date.now()) the last port was closed because of `refuse`. */
  refusedAt = -Infinity;
  /** Applies to the answers of the requests that come while it is set. */
  answerFault: AnswerFault = {};
  private readonly socketPath: string;
  private readonly lateAnswers = new Set<NodeJS.Timeout>();
  private server?: NetServer;
  private conn?: Socket;
  private queryServer?: HttpServer;
  private outbox: HostMessage[] = [];

  constructor(opts: SimulatorOptions) {
    super(opts);
    this.socketPath = opts.socketPath;
  }

  async start(): Promise<void> {
    await rm(this.socketPath, { force: true });
    this.server = createNetServer((sock) => this.attach(sock));
    await new Promise<void>((ok, fail) => {
      this.server!.once('error', fail);
      this.server!.listen(this.socketPath, () => ok());
    });
  }

  async stop(): Promise<void> {
    this.stopPlayers();
    for (const t of this.lateAnswers) clearTimeout(t);
    this.conn?.destroy();
    await new Promise<void>((ok) => (this.server ? this.server.close(() => ok()) : ok()));
    await new Promise<void>((ok) => (this.queryServer ? this.queryServer.close(() => ok()) : ok()));
    await rm(this.socketPath, { force: true });
  }

  /** True once the extension's background has opened the native port. */
  get connected(): boolean {
    return !!this.conn && !this.conn.destroyed;
  }

  private attach(sock: Socket): void {
    if (this.refuse) {
      this.refusedAt = Date.now();
      sock.destroy();
      return;
    }
    // The background opens one native port; a newer one replaces the old.
    this.conn = sock;
    this.connections++;
    const dec = new LineDecoder();
    sock.on('data', (chunk) => {
      for (const msg of dec.push(chunk)) this.onMessage(msg as HostMessage);
    });
    sock.on('error', () => {});
    for (const m of this.outbox.splice(0)) this.write(m);
  }

  private write(msg: HostMessage): void {
    // Everything the host sends, its answers included, for watchers such as the remote console.
    this.emit('sent', msg);
    if (!this.connected) {
      this.outbox.push(msg);
      return;
    }
    this.conn!.write(JSON.stringify(msg) + '\n');
  }

  /** Sends a host service to the extension (queued until the native port exists). */
  send(service: string, data: unknown): void {
    this.write({ service, data });
  }

  /** Writes bytes to Firefox as they are, unframed (a broken frame on purpose); false while no port is open. */
  sendRaw(bytes: Buffer): boolean {
    if (!this.connected) return false;
    this.conn!.write(JSON.stringify({ [RAW_KEY]: bytes.toString('base64') }) + '\n');
    return true;
  }

  /** The host exits: its relay process ends and Firefox closes the native port. */
  disconnect(): void {
    this.conn?.destroy();
    this.conn = undefined;
  }

  /** An answer to a request, as faulty as `answerFault` was when the request came. */
  private answer(msg: HostMessage, f: AnswerFault): void {
    const out = f.garbled && typeof msg.data === 'string' ? { ...msg, data: msg.data.slice(0, -1) } : msg;
    const go = () => {
      this.write(out);
      if (f.twice) this.write(out);
    };
    if (!f.lateMs) return go();
    const t = setTimeout(() => {
      this.lateAnswers.delete(t);
      go();
    }, f.lateMs);
    this.lateAnswers.add(t);
  }

  private onMessage(msg: HostMessage): void {
    if (msg.service === 'test' && msg.data === PAGE_HELLO) this.pagesConnected++;
    this.record(msg);
    // "videoUrl" carries no msgId: the native player takes it.
    if (msg.service === 'videoUrl') {
      void this.play(msg);
      return;
    }
    const data = asRecord(msg.data) ?? {};
    const msgId = typeof data.msgId === 'string' ? data.msgId : undefined;
    if (!msgId) return;
    const fault = this.answerFault;
    const reply = (service: string, out: Outcome) =>
      this.answer({ service, data: JSON.stringify('error' in out ? { msgId, error: out.error } : { msgId, content: out.content }) }, fault);
    switch (msg.service) {
      case 'remoteScriptMode': {
        const script = this.modeFor(this.pageUrl);
        if (script !== null) this.answer({ service: 'remoteScriptModeResponse', data: JSON.stringify({ msgId, script }) }, fault);
        this.answered({ service: msg.service, msgId, script });
        break;
      }
      case 'readDynamicScript':
      case 'readDynamicData':
        void this.read(msg.service, msgId, data.path).then((out) => reply('dynamicScriptResponse', out));
        break;
      default:
        if ((HTTP_SERVICES as readonly string[]).includes(msg.service)) {
          void this.request(msg.service, msgId, data).then((out) => reply('nativeHttpResponse', out));
        }
    }
  }

  /**
   * The host's loopback query service: GET /service/<name>?param=<text>, with
   * the text read raw; answers {data: handler(name, param)}. Port 0 takes a
   * free one; resolves with the port it listens on.
   */
  async startQueryService(handler: QueryHandler, port: number = HOSTS.loopbackQueryPort): Promise<number> {
    if (this.queryServer) throw new Error('query service already running');
    this.queryServer = createHttpServer((req, res) => {
      const raw = req.url ?? '';
      const m = /^\/service\/([^?]*)(?:\?(.*))?$/.exec(raw);
      if (!m) {
        res.writeHead(404).end();
        return;
      }
      const param = (m[2] ?? '').split('&').find((p) => p.startsWith('param='))?.slice('param='.length) ?? '';
      Promise.resolve()
        .then(() => handler(decodeURIComponent(m[1]), param))
        .then((data) => {
          res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
          res.end(JSON.stringify({ data }));
        })
        .catch((err) => res.writeHead(500).end(String(err)));
    });
    await new Promise<void>((ok, fail) => {
      this.queryServer!.once('error', fail);
      this.queryServer!.listen(port, '127.0.0.1', () => ok());
    });
    return (this.queryServer.address() as AddressInfo).port;
  }
}
