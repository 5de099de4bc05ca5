import { RESULT_MODEL_KEYS, type ResultModelKey } from '../models/result_model.ts';
import { USER_MODEL_KEYS, type UserModelKey } from '../models/user_model.ts';

/**
 * A game server scripted for tests and benchmarks, answering at the fetch
 * boundary so every reply passes the real client's encoding and decoding.
 * It answers by endpoint name from its state; one-off steps queued with
 * `next` come first. Every request is recorded with its decoded form fields.
 */

export interface RecordedRequest {
  endpoint: string;
  fields: Record<string, string>;
  /** The form body exactly as sent. */
  body: string;
}

export interface Reply {
  status?: number;
  body: string;
}

/** A one-off answer: a reply, a transport failure, or a reply the test releases later. */
export type Step = Reply | { fail: string } | { held: Promise<Reply> };

export interface GameInfoState {
  status: string;
  second: string;
  slote_id: string;
  draw_time: string;
}

export type ResultRow = Pick<Record<ResultModelKey, string>, 'result_no' | 'ex'> &
  Partial<Record<ResultModelKey, string>>;

export function userRecord(
  fields: Partial<Record<UserModelKey, string>> = {},
): Record<string, string> {
  const record: Record<string, string> = {};
  for (const key of USER_MODEL_KEYS) record[key] = '';
  Object.assign(record, {
    ur_id: '42',
    userid: '5550100',
    name: 'Test Player',
    point: '100.00',
    is_blocked: '0',
    ...fields,
  });
  return record;
}

export function resultRecord(row: ResultRow, index = 0): Record<string, string> {
  const record: Record<string, string> = {};
  for (const key of RESULT_MODEL_KEYS) record[key] = '';
  Object.assign(record, {
    grst_id: String(1000 - index),
    gm_id: '1',
    slote_id: `slot-${1000 - index}`,
    result_color: 'red',
    date_g: '2026-12-19',
    ...row,
  });
  return record;
}

/**
 * Back-to-back slots of `slotSeconds` aligned to the epoch, read from the
 * (fake) clock at each poll: at a whole minute a 60-second slot has 60 left.
 */
export function clockedSlots(slotSeconds = 60): () => GameInfoState {
  return () => {
    const elapsed = Math.floor(Date.now() / 1000);
    const slot = Math.floor(elapsed / slotSeconds);
    return {
      status: 'in_progress',
      second: String(slotSeconds - (elapsed % slotSeconds)),
      slote_id: `slot-${slot}`,
      draw_time: new Date((slot + 1) * slotSeconds * 1000).toISOString().slice(11, 19),
    };
  };
}

/** Released by the test: a reply held back until `release` is called. */
export interface HeldReply {
  step: Step;
  release(reply?: Reply): void;
}

export class ScriptedGameServer {
  readonly requests: RecordedRequest[] = [];
  user = userRecord();
  /** Rounds a player may go without an accepted slip. */
  limit = '10';
  /** A fixed reply, or one computed per poll (for example from the fake clock). */
  gameInfo: GameInfoState | (() => GameInfoState) = {
    status: 'in_progress',
    second: '60',
    slote_id: 'S1',
    draw_time: '10:00 AM',
  };
  /** Newest first, as the real server sends them. */
  results: ResultRow[] = [{ result_no: '7', ex: '1' }];
  betCode: string = 'success';
  checkWinCode: number | string = 0;
  checkWiningCode: number | string = 0;
  claimCode: string = 'success';
  private readonly steps = new Map<string, Step[]>();

  /** Queues one-off answers for an endpoint, used before its state answers again. */
  next(endpoint: string, ...steps: Step[]): void {
    const queue = this.steps.get(endpoint) ?? [];
    queue.push(...steps);
    this.steps.set(endpoint, queue);
  }

  /** Queues a reply the test releases later (by default with the state's answer at that time). */
  hold(endpoint: string): HeldReply {
    let release!: (reply: Reply) => void;
    const held = new Promise<Reply>((resolve) => (release = resolve));
    const step: Step = { held };
    this.next(endpoint, step);
    return {
      step,
      release: (reply) => release(reply ?? this.answer(endpoint)),
    };
  }

  requestsTo(endpoint: string): RecordedRequest[] {
    return this.requests.filter((request) => request.endpoint === endpoint);
  }

  count(endpoint: string): number {
    return this.requestsTo(endpoint).length;
  }

  /** Endpoint names in the order they were asked, optionally from an index on. */
  endpoints(from = 0): string[] {
    return this.requests.slice(from).map((request) => request.endpoint);
  }

  /** Drop-in for the global fetch. */
  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const endpoint = url.slice(url.lastIndexOf('/') + 1);
    const body = typeof init?.body === 'string' ? init.body : '';
    const fields: Record<string, string> = {};
    for (const [name, value] of new URLSearchParams(body)) fields[name] = value;
    this.requests.push({ endpoint, fields, body });

    const step = this.steps.get(endpoint)?.shift();
    let reply: Reply;
    if (step === undefined) reply = this.answer(endpoint);
    else if ('fail' in step) throw new TypeError(step.fail);
    else if ('held' in step) reply = await step.held;
    else reply = step;
    return new Response(reply.body, {
      status: reply.status ?? 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
  };

  /** The state's answer for an endpoint. */
  answer(endpoint: string): Reply {
    switch (endpoint) {
      case 'getUserByUserid':
        return json(this.user);
      case 'getUserLimit':
        return json(this.limit);
      case 'getGameInfo':
        return json(typeof this.gameInfo === 'function' ? this.gameInfo() : this.gameInfo);
      case 'blockMe':
        return json('success');
      case 'playGameNows':
        return json({ code: this.betCode });
      case 'getResults':
        return json(this.results.map((row, index) => resultRecord(row, index)));
      case 'checkWin':
        return json({ code: this.checkWinCode });
      case 'checkWining':
        return json({ code: this.checkWiningCode });
      case 'drawClaimAll':
        return json({ code: this.claimCode });
      default:
        return { status: 404, body: '' };
    }
  }
}

function json(value: unknown): Reply {
  return { body: JSON.stringify(value) };
}
