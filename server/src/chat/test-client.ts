// The app's XMPP client library, Strophe.js, driven from Node for the chat tests and benchmarks.
// Node has no XMLHttpRequest, and BOSH in Strophe needs one that gives `responseXML`; the small
// one here sends each request with node:http and parses the reply with the XML DOM that
// Strophe's Node build uses itself.
import { type IncomingHttpHeaders, Agent, request as httpRequest, type ClientRequest } from 'node:http';
import { DOMParser } from '@xmldom/xmldom';
import { $iq, $msg, $pres, Strophe } from 'strophe.js';

// Enough connections for many sessions, each holding one request and sending another.
const agent = new Agent({ keepAlive: true, maxSockets: 4096 });

class NodeXhr {
  readyState = 0;
  status = 0;
  responseText = '';
  responseXML: unknown = null;
  withCredentials = false;
  onreadystatechange: (() => void) | null = null;
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private responseHeaders: IncomingHttpHeaders = {};
  private pending: ClientRequest | null = null;

  overrideMimeType(): void {}

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getAllResponseHeaders(): string {
    return Object.entries(this.responseHeaders)
      .map(([name, value]) => `${name}: ${Array.isArray(value) ? value.join(', ') : String(value)}`)
      .join('\r\n');
  }

  getResponseHeader(name: string): string | null {
    const value = this.responseHeaders[name.toLowerCase()];
    return value === undefined ? null : String(value);
  }

  send(data?: string): void {
    const body = Buffer.from(data ?? '', 'utf8');
    const req = httpRequest(this.url, { method: this.method, agent, headers: { ...this.headers, 'content-length': body.length } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        this.pending = null;
        this.status = res.statusCode ?? 0;
        this.responseHeaders = res.headers;
        this.responseText = Buffer.concat(chunks).toString('utf8');
        try {
          this.responseXML = new DOMParser().parseFromString(this.responseText, 'text/xml');
        } catch {
          // Strophe reads a missing document as a failed request, as a browser's would be.
          this.responseXML = null;
        }
        this.readyState = 4;
        this.onreadystatechange?.();
      });
    });
    req.on('error', () => {
      if (this.pending !== req) return;
      this.pending = null;
      this.status = 0;
      this.readyState = 4;
      this.onreadystatechange?.();
    });
    this.pending = req;
    req.end(body);
  }

  abort(): void {
    const req = this.pending;
    this.pending = null;
    req?.destroy();
  }
}

(globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = NodeXhr;
// Strophe writes every request to the console otherwise.
Strophe.setLogLevel(Strophe.LogLevel.FATAL);

export { $iq, $msg, $pres, Strophe };

/** The parts of a received DOM element that the tests read (the server has no DOM types). */
export type Stanza = {
  readonly nodeName: string;
  readonly textContent: string | null;
  getAttribute(name: string): string | null;
  getElementsByTagName(name: string): { readonly length: number; item(index: number): Stanza | null };
};

/** The text of the first descendant called `name`, or null. */
export function textIn(stanza: Stanza, name: string): string | null {
  return stanza.getElementsByTagName(name).item(0)?.textContent ?? null;
}

export type ChatClient = {
  readonly connection: InstanceType<typeof Strophe.Connection>;
  readonly jid: string;
  /** The addresses in the roster that the server answered at sign-in. */
  readonly roster: string[];
  /** The stanzas this client has received, in order, as parsed elements. */
  readonly received: Stanza[];
  /** Resolves with the first received stanza (already received or to come) that `match` accepts. */
  next(match: (stanza: Stanza) => boolean, timeoutMs?: number): Promise<Stanza>;
  send(stanza: Parameters<InstanceType<typeof Strophe.Connection>['send']>[0]): void;
  disconnect(): Promise<void>;
};

/**
 * Signs in at a BOSH endpoint as the app does: its own address lowercased, the roster query,
 * then the initial presence once the roster answers. Rejects with the Strophe status that
 * stopped it (for example "AUTHFAIL").
 */
export async function connectChat(service: string, jid: string, password: string, options: { presence?: boolean } = {}): Promise<ChatClient> {
  const connection = new Strophe.Connection(service);
  const received: Stanza[] = [];
  const waiters: { match: (s: Stanza) => boolean; resolve: (s: Stanza) => void }[] = [];
  connection.addHandler(
    (stanza: Stanza) => {
      received.push(stanza);
      for (const waiter of [...waiters]) {
        if (!waiter.match(stanza)) continue;
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(stanza);
      }
      return true;
    },
    null,
    null,
    null,
    null,
  );
  const statusName = (status: number) => Object.entries(Strophe.Status).find(([, value]) => value === status)?.[0] ?? String(status);
  let onStatus = (_status: number) => {};
  await new Promise<void>((resolve, reject) => {
    onStatus = (status) => {
      if (status === Strophe.Status.CONNECTED) resolve();
      else if ([Strophe.Status.AUTHFAIL, Strophe.Status.CONNFAIL, Strophe.Status.ERROR, Strophe.Status.DISCONNECTED].includes(status as never)) {
        reject(new Error(statusName(status)));
      }
    };
    connection.connect(jid.toLowerCase(), password, (status: number) => onStatus(status));
  });
  const client: ChatClient = {
    connection,
    jid: connection.jid ?? '',
    roster: [],
    received,
    next(match, timeoutMs = 10_000) {
      const found = received.find(match);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${jid} waited ${timeoutMs} ms for a stanza`)), timeoutMs);
        waiters.push({
          match,
          resolve: (stanza) => {
            clearTimeout(timer);
            resolve(stanza);
          },
        });
      });
    },
    send(stanza) {
      connection.send(stanza);
      connection.flush();
    },
    disconnect() {
      return new Promise((resolve) => {
        const done = setTimeout(resolve, 5000);
        onStatus = (status) => {
          if (status !== Strophe.Status.DISCONNECTED) return;
          clearTimeout(done);
          resolve();
        };
        connection.send($pres({ type: 'unavailable' }));
        connection.flush();
        connection.disconnect('');
      });
    },
  };
  const rosterId = connection.getUniqueId('roster');
  const rosterAnswer = client.next((s) => s.nodeName === 'iq' && s.getAttribute('id') === rosterId);
  client.send($iq({ type: 'get', id: rosterId }).c('query', { xmlns: Strophe.NS.ROSTER }));
  const answer = await rosterAnswer;
  const items = answer.getElementsByTagName('item');
  for (let i = 0; i < items.length; i += 1) client.roster.push(items.item(i)?.getAttribute('jid') ?? '');
  if (options.presence !== false) {
    client.send($pres());
    // The server handles a session's stanzas in order, so once a ping is answered the presence
    // has been taken: messages sent to this member from now on reach it.
    const pingId = connection.getUniqueId('ping');
    const pong = client.next((s) => s.nodeName === 'iq' && s.getAttribute('id') === pingId);
    client.send($iq({ type: 'get', id: pingId, to: Strophe.getDomainFromJid(client.jid) ?? '' }).c('ping', { xmlns: 'urn:xmpp:ping' }));
    await pong;
  }
  return client;
}
