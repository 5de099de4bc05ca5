/**
 * The faults of the loopback fault proxy, at the fetch boundary, for engine tests on fake time:
 * a drop-in fetch that hands requests to an inner fetch (a scripted server) unless a fault is
 * switched on for the endpoint.
 */

import type { FaultKind } from './fault_kinds.ts';

export type { FaultKind };

interface Rule {
  kind: FaultKind;
  /** Whether the server still gets the request and acts on it. */
  reachServer: boolean;
}

export interface FaultedRequest {
  endpoint: string;
  fault: FaultKind | 'down' | undefined;
  atMs: number;
}

const JSON_TYPE = 'application/json; charset=utf-8';

export class FaultyFetch {
  readonly requests: FaultedRequest[] = [];
  private readonly rules = new Map<string, Rule>();
  private downUntilMs = Number.NEGATIVE_INFINITY;

  constructor(private readonly inner: typeof fetch) {}

  /** Switches a fault on for an endpoint, or '*' for all. Refuse and hang never reach the server. */
  fail(endpoint: string, kind: FaultKind, reachServer = !(kind === 'refuse' || kind === 'hang')) {
    this.rules.set(endpoint, { kind, reachServer });
  }

  heal(): void {
    this.rules.clear();
    this.downUntilMs = Number.NEGATIVE_INFINITY;
  }

  /** Every connection is refused until `ms` from now (on the clock the test runs). */
  goDownFor(ms: number): void {
    this.downUntilMs = Date.now() + ms;
  }

  /** When the last request that hung was sent; undefined when none hung. */
  lastHangSentMs(): number | undefined {
    return this.requests.filter((request) => request.fault === 'hang').at(-1)?.atMs;
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const endpoint = url.slice(url.lastIndexOf('/') + 1);
    const now = Date.now();
    if (now < this.downUntilMs) {
      this.requests.push({ endpoint, fault: 'down', atMs: now });
      throw new TypeError('Failed to fetch: connection refused');
    }
    const rule = this.rules.get(endpoint) ?? this.rules.get('*');
    this.requests.push({ endpoint, fault: rule?.kind, atMs: now });
    if (rule === undefined) return this.inner(input, init);
    if (rule.reachServer) await (await this.inner(input, init)).arrayBuffer();
    switch (rule.kind) {
      case 'refuse':
      case 'loseReply':
        throw new TypeError('Failed to fetch: connection closed');
      case 'hang':
        return untilAborted(init?.signal ?? undefined);
      case 'status500':
        return new Response('{"code":"error","message":"Internal error."}', {
          status: 500,
          headers: { 'Content-Type': JSON_TYPE },
        });
      case 'notJson':
        return new Response('<!doctype html><h1>Bad Gateway</h1>', {
          status: 200,
          headers: { 'Content-Type': 'text/html; charset=utf-8' },
        });
      case 'invalidUtf8':
        return new Response(new Uint8Array([0x22, 0xc3, 0x28, 0x22]), {
          status: 200,
          headers: { 'Content-Type': JSON_TYPE },
        });
    }
  };
}

/** A reply that never comes: the request ends only when the client gives up on it. */
function untilAborted(signal: AbortSignal | undefined): Promise<Response> {
  return new Promise((_resolve, reject) => {
    if (signal === undefined) return;
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}
