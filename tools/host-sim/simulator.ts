// Our stand-in for the TV host app in the GeckoView mode: it keeps the host's
// side of the native port (through the relay process in native-host.ts) and
// answers mode requests, delivered-tree reads and HTTP requests as the host
// does (host.ts); it records every page-side service and can send every
// host service.
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import { rm } from 'node:fs/promises';
import { asRecord, PAGE_HELLO, type HostMessage } from './catalogue.ts';
import { LineDecoder } from './framing.ts';
import { HostCore, HTTP_SERVICES, type HostOptions, type Outcome } from './host.ts';

export type { HostEvent, HostMessage } from './catalogue.ts';
export type { Answer, ModeRule, Resolver, WaitOptions } from './host.ts';

export interface SimulatorOptions extends HostOptions {
  /** Unix socket the relay process connects to. */
  socketPath: string;
}

export class HostSimulator extends HostCore {
  private readonly socketPath: string;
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
    // The background opens one native port; a newer one replaces the old.
    this.conn = sock;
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
    const reply = (service: string, out: Outcome) =>
      this.write({ service, data: JSON.stringify('error' in out ? { msgId, error: out.error } : { msgId, content: out.content }) });
    switch (msg.service) {
      case 'remoteScriptMode': {
        const script = this.modeFor(this.pageUrl);
        if (script !== null) this.write({ service: 'remoteScriptModeResponse', data: JSON.stringify({ msgId, script }) });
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
   * the text read raw; answers {data: handler(name, param)}.
   */
  async startQueryService(handler: (service: string, param: string) => unknown, port = 8088): Promise<void> {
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
  }
}
