// The part of the extension API that the background uses, narrowed so that the
// relay and the hooks can run against a small fake in unit tests.

export interface ListenerSet<F> {
  addListener(fn: F): void;
}

/** Who opened a content port. `documentId` is missing in older engines. */
export interface PortSender {
  tab?: { id?: number };
  frameId?: number;
  documentId?: string;
  url?: string;
}

export interface PortLike {
  name: string;
  sender?: PortSender;
  postMessage(message: unknown): void;
  onMessage: ListenerSet<(message: any) => void>;
  onDisconnect: ListenerSet<(port: any) => void>;
}

export interface RequestDetails {
  url: string;
  type: string;
  tabId: number;
  frameId?: number;
  parentFrameId?: number;
  /** The requesting document; Firefox gives it from 141 on. */
  documentId?: string;
  originUrl?: string;
  documentUrl?: string;
  method?: string;
  /** Completed requests only. */
  statusCode?: number;
  /** When the engine saw the request (ms since the epoch). */
  timeStamp?: number;
}

export interface HttpHeader {
  name: string;
  value?: string;
}

export interface SendHeadersDetails extends RequestDetails {
  requestHeaders?: HttpHeader[];
}

export interface BlockingResult {
  cancel?: boolean;
  redirectUrl?: string;
  requestHeaders?: HttpHeader[];
}

export interface RequestFilter {
  urls: string[];
  types?: any[];
}

export interface RequestEvent<D> {
  addListener(fn: (details: D) => BlockingResult | void, filter: RequestFilter, extra?: any[]): void;
  removeListener(fn: (details: D) => BlockingResult | void): void;
}

export interface BackgroundApi {
  runtime: {
    onConnect: ListenerSet<(port: PortLike) => void>;
    connectNative(application: string): PortLike;
    getURL(path: string): string;
  };
  /** Absent in the fakes of tests that do not need it. */
  storage?: {
    local: {
      get(key: string): Promise<Record<string, unknown>>;
      set(items: Record<string, unknown>): Promise<void>;
      remove(key: string): Promise<void>;
    };
  };
  webRequest: {
    onBeforeRequest: RequestEvent<RequestDetails>;
    onBeforeSendHeaders: RequestEvent<SendHeadersDetails>;
    onCompleted: RequestEvent<RequestDetails>;
  };
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: any): void;
}
