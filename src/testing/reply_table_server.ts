import { vi } from 'vitest';
import { USER_MODEL_KEYS, type UserModelKey } from '../models/user_model.ts';

/** One scripted answer: a status and a body sent as UTF-8 JSON (or as the raw text given). */
export interface ScriptedReply {
  status?: number;
  body: string;
}

export interface RecordedRequest {
  endpoint: string;
  fields: Record<string, string>;
}

type Answer =
  ScriptedReply | ((fields: Record<string, string>) => ScriptedReply | Promise<ScriptedReply>);

const ENDPOINT_PATH = /\/appinfo\/WebServiceModule\/([A-Za-z]+)$/;

/**
 * A stand-in for the game server behind the global fetch: it answers by endpoint
 * name, so the real NetworkApi (form encoding, charset decoding, status handling)
 * runs in component tests. An endpoint without a script fails like a broken connection.
 */
export class ReplyTableServer {
  readonly requests: RecordedRequest[] = [];
  private readonly answers = new Map<string, Answer>();

  answer(endpoint: string, reply: Answer): this {
    this.answers.set(endpoint, reply);
    return this;
  }

  /** How many requests went to the endpoint. */
  count(endpoint: string): number {
    return this.requests.filter((request) => request.endpoint === endpoint).length;
  }

  install(): void {
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      this.handle(String(input), init),
    );
  }

  private async handle(address: string, init: RequestInit | undefined): Promise<Response> {
    const match = ENDPOINT_PATH.exec(new URL(address).pathname);
    if (match === null) throw new TypeError(`Failed to fetch ${address}`);
    const endpoint = match[1];
    const fields = Object.fromEntries(new URLSearchParams(String(init?.body ?? '')));
    this.requests.push({ endpoint, fields });
    const answer = this.answers.get(endpoint);
    if (answer === undefined) throw new TypeError(`Failed to fetch ${endpoint}`);
    const reply = typeof answer === 'function' ? await answer(fields) : answer;
    return new Response(new TextEncoder().encode(reply.body), {
      status: reply.status ?? 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
  }
}

/** A reply whose body is the JSON text of the value. */
export function json(value: unknown, status = 200): ScriptedReply {
  return { status, body: JSON.stringify(value) };
}

/** A complete user record as the server sends it (no password echoed). */
export function userRecord(
  overrides: Partial<Record<UserModelKey, string>> = {},
): Record<UserModelKey, string> {
  const record = {} as Record<UserModelKey, string>;
  for (const key of USER_MODEL_KEYS) record[key] = '0';
  return {
    ...record,
    ur_id: '42',
    name: 'Asha',
    role: 'player',
    userid: '9876543210',
    password: '',
    point: '250.00',
    device_name: 'web',
    device_id: 'web',
    regi_date: '2026-12-01',
    regi_time: '10:00:00',
    regi_from: 'app',
    ...overrides,
  };
}
