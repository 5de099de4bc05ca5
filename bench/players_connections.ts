/**
 * A player's own kept-alive connections to the game server, up to a browser's six, on plain
 * sockets: each request goes out as the very bytes node:http's client writes for
 * `postEndpoint` (players_http.ts), and each reply is read for what these replies need only
 * (status, content-length, connection: close). node:http's client took the load threads more
 * CPU than the four server processes spent answering them, on the same cores; this one takes
 * far less, so the figures measure more of the server and less of the load.
 */

import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { EndpointReply } from './players_http.ts';

export interface ConnectionTarget {
  /** 127.0.0.1 unless set. */
  host?: string;
  port: number;
  /** A request still unanswered after this counts as an error (the client's own limit). */
  limitMs: number;
}

interface Pending {
  request: string;
  startedAt: number;
  resolve(reply: EndpointReply): void;
  /** Already sent once more after its reused connection was closed under it. */
  resent?: boolean;
}

const HEAD_END = Buffer.from('\r\n\r\n');
const CONTENT_LENGTH = /\r\ncontent-length:[ \t]*(\d+)/i;
const CONNECTION_CLOSE = /\r\nconnection:[ \t]*close/i;

/** Connections with a request in flight, checked for the time limit once a second. */
const inFlight = new Set<Connection>();
let limitSweep: NodeJS.Timeout | undefined;

function sweepLimits(): void {
  const now = performance.now();
  for (const connection of inFlight) connection.checkLimit(now);
}

class Connection {
  readonly socket: Socket;
  private current: Pending | undefined;
  private reused = false;
  private buffered: Buffer | undefined;
  /** Whether any byte of the current request's reply has come. */
  private answering = false;

  constructor(
    private readonly owner: PlayerConnections,
    private readonly target: ConnectionTarget,
  ) {
    this.socket = connect({ host: target.host ?? '127.0.0.1', port: target.port, noDelay: true });
    this.socket.on('data', (chunk: Buffer) => this.read(chunk));
    this.socket.on('error', (error) => this.lost(`transport: ${error.message}`));
    this.socket.on('close', () => {
      this.lost('transport: socket hang up');
      owner.dropped(this);
    });
  }

  send(pending: Pending): void {
    this.current = pending;
    this.answering = false;
    inFlight.add(this);
    this.socket.write(pending.request, 'latin1');
  }

  checkLimit(now: number): void {
    if (this.current && now - this.current.startedAt > this.target.limitMs) {
      this.fail(`transport: no reply within ${this.target.limitMs / 1000} s`);
      this.socket.destroy();
    }
  }

  private read(chunk: Buffer): void {
    if (!this.current) {
      this.socket.destroy();
      return;
    }
    this.answering = true;
    const data = this.buffered ? Buffer.concat([this.buffered, chunk]) : chunk;
    this.buffered = undefined;
    const headEnd = data.indexOf(HEAD_END);
    if (headEnd < 0) {
      this.buffered = data;
      return;
    }
    const head = data.toString('latin1', 0, headEnd);
    const length = CONTENT_LENGTH.exec(head);
    if (!length) {
      this.fail('reply: no content-length');
      this.socket.destroy();
      return;
    }
    const bodyEnd = headEnd + HEAD_END.length + Number(length[1]);
    if (data.length < bodyEnd) {
      this.buffered = data;
      return;
    }
    const status = Number(head.slice(9, 12));
    const text = data.toString('utf8', headEnd + HEAD_END.length, bodyEnd);
    this.finish(status === 200 ? undefined : `status ${status}`, text);
    if (data.length > bodyEnd || CONNECTION_CLOSE.test(head)) this.socket.destroy();
    else this.owner.released(this);
  }

  /**
   * The connection closed or failed. A request on a kept-alive connection that the server
   * closed before any byte of a reply (it was closing idle connections, as a stopping worker
   * does) is sent once more on a new connection, as browsers do; anything else fails.
   */
  private lost(error: string): void {
    const pending = this.current;
    if (pending && this.reused && !this.answering && !pending.resent) {
      this.current = undefined;
      inFlight.delete(this);
      pending.resent = true;
      this.owner.resend(pending);
      return;
    }
    this.fail(error);
  }

  private fail(error: string): void {
    this.finish(error, '');
  }

  private finish(error: string | undefined, text: string): void {
    const pending = this.current;
    if (!pending) return;
    this.current = undefined;
    inFlight.delete(this);
    const newConnection = !this.reused;
    this.reused = true;
    pending.resolve({
      startedAt: pending.startedAt,
      latencyMs: performance.now() - pending.startedAt,
      error,
      text,
      newConnection,
    });
  }
}

export class PlayerConnections {
  /** Kept-alive connections with nothing in flight; the last freed is used first. */
  private readonly idle: Connection[] = [];
  private open = 0;
  private readonly waiting: Pending[] = [];
  private readonly host: string;

  constructor(
    private readonly target: ConnectionTarget,
    private readonly maxConnections: number,
  ) {
    this.host = `Host: ${target.host ?? '127.0.0.1'}:${target.port}\r\nConnection: keep-alive\r\n\r\n`;
    limitSweep ??= setInterval(sweepLimits, 1000);
    limitSweep.unref();
  }

  /** POSTs a form body to one endpoint, timed from this call to the reply's last byte. */
  post(endpoint: string, body: string, cookie?: string): Promise<EndpointReply> {
    const startedAt = performance.now();
    const request =
      `POST /appinfo/WebServiceModule/${endpoint} HTTP/1.1\r\n` +
      'content-type: application/x-www-form-urlencoded; charset=utf-8\r\n' +
      `content-length: ${Buffer.byteLength(body)}\r\n` +
      (cookie ? `cookie: ${cookie}\r\n` : '') +
      this.host +
      body;
    return new Promise((resolve) => {
      const pending: Pending = { request, startedAt, resolve };
      const connection = this.idle.pop() ?? this.opened();
      if (connection) connection.send(pending);
      else this.waiting.push(pending);
    });
  }

  /** Sends `pending` on a connection of its own, past the limit on open connections. */
  resend(pending: Pending): void {
    this.open += 1;
    new Connection(this, this.target).send(pending);
  }

  /** Closes every connection. */
  close(): void {
    for (const connection of [...this.idle]) connection.socket.destroy();
  }

  released(connection: Connection): void {
    const next = this.waiting.shift();
    if (next) connection.send(next);
    else this.idle.push(connection);
  }

  dropped(connection: Connection): void {
    this.open -= 1;
    const at = this.idle.indexOf(connection);
    if (at >= 0) this.idle.splice(at, 1);
    const next = this.waiting.length > 0 ? this.opened() : undefined;
    if (next) next.send(this.waiting.shift() as Pending);
  }

  private opened(): Connection | undefined {
    if (this.open >= this.maxConnections) return undefined;
    this.open += 1;
    return new Connection(this, this.target);
  }
}
