/**
 * A fault-injecting HTTP proxy on loopback, put between the browser (or any client) and the
 * game server. Everything passes through untouched until a fault is switched on for one
 * endpoint (or for all of them); it can also take the whole address down for a while, so that
 * new connections are refused as if the server had gone away.
 *
 * The proxy serves the client's pages too, so that the page and its server calls share one
 * origin, exactly as when the game server serves the built client itself.
 */
import {
  createServer,
  request as upstreamRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import type { FaultKind } from '../../src/testing/fault_kinds.ts';

const LOOPBACK = '127.0.0.1';
/** A game endpoint by its name, or the session end beside them as "session/end". */
const ENDPOINT_PATH = /\/appinfo\/(?:WebServiceModule\/([A-Za-z]+)|(session\/end))$/;
/** Longer than the client's 20-second request limit, so the client gives up first. */
export const DEFAULT_HANG_MS = 25_000;

export type { FaultKind };

export interface FaultOptions {
  /** Apply to this many matching requests only, then pass again. Default: until cleared. */
  times?: number;
  /**
   * Whether the server still receives the request (so it acts, and only its answer is
   * spoiled). Default: false for refuse and hang, true for the others.
   */
  reachServer?: boolean;
  /** How long a hang holds the reply. Default DEFAULT_HANG_MS. */
  hangMs?: number;
}

interface Rule {
  /** The faults given to matching requests, in turn. */
  kinds: readonly FaultKind[];
  turn: number;
  remaining: number;
  /** undefined: each kind's own default. */
  reachServer: boolean | undefined;
  hangMs: number;
}

/** One request the proxy saw: its endpoint (undefined for pages and assets) and its fate. */
export interface ProxiedRequest {
  endpoint: string | undefined;
  fault: FaultKind | undefined;
  /** Whether the server received it. */
  reachedServer: boolean;
}

export interface FaultProxy {
  readonly baseUrl: string;
  readonly port: number;
  readonly requests: ProxiedRequest[];
  /**
   * Switches a fault on for one endpoint name, or '*' for every endpoint. Given several kinds,
   * matching requests get them in turn.
   */
  fail(endpoint: string, kind: FaultKind | readonly FaultKind[], options?: FaultOptions): void;
  /**
   * Holds the replies to one endpoint: from now on its requests reach the server, which acts and
   * answers, and each answer waits in the proxy until `release`, which passes the held ones on
   * (to those clients still connected) and lets later ones pass at once.
   */
  holdReplies(endpoint: string): { release(): void; readonly held: number };
  /** Lets one endpoint (or, without a name, every endpoint) pass again. */
  heal(endpoint?: string): void;
  /** Closes the listening socket and every open connection: new connections are refused. */
  goDown(): Promise<void>;
  /** Listens again on the same port. */
  comeBack(): Promise<void>;
  /** Down for `ms`, then back; resolves once it listens again. */
  downFor(ms: number): Promise<void>;
  readonly isDown: boolean;
  /** How many requests to an endpoint the proxy saw, and how many of those reached the server. */
  count(endpoint: string): { seen: number; reachedServer: number };
  close(): Promise<void>;
}

const HTML_BODY = Buffer.from('<!doctype html><title>Bad Gateway</title><h1>Bad Gateway</h1>\n');
/** `"` C3 28 `"`: a lead byte followed by a byte that cannot continue it. */
const INVALID_UTF8_BODY = Buffer.from([0x22, 0xc3, 0x28, 0x22]);
const ERROR_BODY = Buffer.from('{"code":"error","message":"Internal error."}');

/**
 * The request's headers without the hop-by-hop ones. Host stays as the browser sent it (the
 * proxy's address), so the server sees the page's own origin in it, as it does when it serves
 * the page itself, and serves the page's requests as same-origin ones.
 */
function hopByHopFree(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const copy: IncomingHttpHeaders = { ...headers };
  delete copy.connection;
  delete copy['keep-alive'];
  return copy;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/**
 * Starts the proxy on a free loopback port (or `port`), forwarding to `target`
 * (e.g. "http://127.0.0.1:4123"). The target must be on loopback too.
 */
export async function startFaultProxy(target: string, port = 0): Promise<FaultProxy> {
  const upstream = new URL(target);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(upstream.hostname)) {
    throw new Error(`the proxy only forwards to loopback, not ${upstream.hostname}`);
  }
  const rules = new Map<string, Rule>();
  /** Per endpoint, the release its held replies wait for, and how many wait. */
  const holds = new Map<string, { released: Promise<void>; release: () => void; held: number }>();
  const requests: ProxiedRequest[] = [];
  const sockets = new Set<Socket>();
  const pendingTimers = new Set<ReturnType<typeof setTimeout>>();
  let down = false;
  let closed = false;

  /** The fault for a request to `endpoint`, if one applies, with its settings. */
  const faultFor = (endpoint: string | undefined) => {
    if (endpoint === undefined) return undefined;
    const rule = rules.get(endpoint) ?? rules.get('*');
    if (rule === undefined || rule.remaining <= 0) return undefined;
    rule.remaining -= 1;
    const kind = rule.kinds[rule.turn % rule.kinds.length];
    rule.turn += 1;
    const reachServer = rule.reachServer ?? !(kind === 'refuse' || kind === 'hang');
    return { kind, reachServer, hangMs: rule.hangMs };
  };

  const later = (ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      pendingTimers.delete(timer);
      action();
    }, ms);
    pendingTimers.add(timer);
  };

  /** Sends the request on to the server; gives its status, headers and whole body. */
  const forward = (request: IncomingMessage, body: Buffer) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        const outgoing = upstreamRequest(
          {
            host: upstream.hostname.replace(/^\[|\]$/g, ''),
            port: upstream.port,
            method: request.method,
            path: request.url,
            headers: hopByHopFree(request.headers),
          },
          (reply) => {
            const chunks: Buffer[] = [];
            reply.on('data', (chunk: Buffer) => chunks.push(chunk));
            reply.on('end', () =>
              resolve({
                status: reply.statusCode ?? 502,
                headers: reply.headers,
                body: Buffer.concat(chunks),
              }),
            );
            reply.on('error', reject);
          },
        );
        outgoing.on('error', reject);
        outgoing.end(body);
      },
    );

  const answer = (
    response: ServerResponse,
    status: number,
    body: Buffer,
    contentType: string | undefined,
  ) => {
    const headers: Record<string, string | number> = { 'content-length': body.length };
    if (contentType !== undefined) headers['content-type'] = contentType;
    response.writeHead(status, headers);
    response.end(body);
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const path = (request.url ?? '/').split('?')[0];
    const matched = ENDPOINT_PATH.exec(path);
    const endpoint = matched?.[1] ?? matched?.[2];
    const rule = faultFor(endpoint);
    const record: ProxiedRequest = { endpoint, fault: rule?.kind, reachedServer: false };
    requests.push(record);

    const reachServer = rule === undefined || rule.reachServer;
    let reply: Awaited<ReturnType<typeof forward>> | undefined;
    if (reachServer) {
      try {
        reply = await forward(request, body);
        record.reachedServer = true;
      } catch {
        // The server itself is gone: the client sees what it would see without the proxy.
        request.socket.destroy();
        return;
      }
    }

    const hold = endpoint === undefined ? undefined : holds.get(endpoint);
    if (hold !== undefined && reply !== undefined) {
      hold.held += 1;
      await hold.released;
    }

    switch (rule?.kind) {
      case undefined: {
        // A client that gave up meanwhile gets nothing.
        if (request.socket.destroyed) return;
        const passed = reply!;
        const headers = { ...passed.headers };
        delete headers['transfer-encoding'];
        delete headers.connection;
        headers['content-length'] = String(passed.body.length);
        response.writeHead(passed.status, headers);
        response.end(passed.body);
        return;
      }
      case 'refuse':
      case 'loseReply':
        request.socket.destroy();
        return;
      case 'hang':
        later(rule.hangMs, () => request.socket.destroy());
        return;
      case 'status500':
        answer(response, 500, ERROR_BODY, 'application/json; charset=utf-8');
        return;
      case 'notJson':
        answer(response, 200, HTML_BODY, 'text/html; charset=utf-8');
        return;
      case 'invalidUtf8':
        answer(response, 200, INVALID_UTF8_BODY, 'application/json; charset=utf-8');
        return;
    }
  };

  const server = createServer((request, response) => {
    handle(request, response).catch(() => request.socket.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const boundPort = await listen(server, port);

  const dropEverything = async () => {
    const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of sockets) socket.destroy();
    server.closeAllConnections();
    await stopped;
  };

  const proxy: FaultProxy = {
    baseUrl: `http://${LOOPBACK}:${boundPort}`,
    port: boundPort,
    requests,
    fail(endpoint, kind, options = {}) {
      rules.set(endpoint, {
        kinds: typeof kind === 'string' ? [kind] : kind,
        turn: 0,
        remaining: options.times ?? Number.POSITIVE_INFINITY,
        reachServer: options.reachServer,
        hangMs: options.hangMs ?? DEFAULT_HANG_MS,
      });
    },
    holdReplies(endpoint) {
      let release = () => {};
      const released = new Promise<void>((done) => (release = done));
      const hold = { released, release, held: 0 };
      holds.set(endpoint, hold);
      return {
        release() {
          if (holds.get(endpoint) === hold) holds.delete(endpoint);
          hold.release();
        },
        get held() {
          return hold.held;
        },
      };
    },
    heal(endpoint) {
      if (endpoint === undefined) rules.clear();
      else rules.delete(endpoint);
    },
    async goDown() {
      if (down || closed) return;
      down = true;
      await dropEverything();
    },
    async comeBack() {
      if (!down || closed) return;
      await listen(server, boundPort);
      down = false;
    },
    async downFor(ms) {
      await proxy.goDown();
      await new Promise<void>((resolve) => setTimeout(resolve, ms));
      await proxy.comeBack();
    },
    get isDown() {
      return down;
    },
    count(endpoint) {
      const seen = requests.filter((request) => request.endpoint === endpoint);
      return {
        seen: seen.length,
        reachedServer: seen.filter((request) => request.reachedServer).length,
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const hold of holds.values()) hold.release();
      holds.clear();
      for (const timer of pendingTimers) clearTimeout(timer);
      pendingTimers.clear();
      if (!down) await dropEverything();
    },
  };
  return proxy;
}
