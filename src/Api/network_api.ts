import { readJsonText } from '../models/json_reader';
import { ResultModel, resultModelFromJson } from '../models/result_model';
import {
  WithdrawRequestModel,
  withdrawRequestModelFromJson,
} from '../models/withdraw_request_model';
import { decodeBody } from '../platform/charset';
import { debugLog } from '../platform/debug_console';
import { encodeForm } from '../platform/form_encoding';
import { Timer } from '../platform/timer';
import { gameCallsInFlight } from './game_calls_in_flight';
import { checkedBaseAddress, defaultBaseAddress } from './server_address';
import { GAME_ID } from './game_id';

export const SERVICE_PATH = 'WebServiceModule/';
/** Beside the game's endpoints under the same base address: ends the server session. */
export const SESSION_END_PATH = 'session/end';
export const SUCCESS_STATUS = 200;
/** A reply that has not fully arrived by then fails the call like a broken connection. */
export const REQUEST_TIME_LIMIT_MS = 20_000;
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** How many recent results the history shows. */
const RESULT_RECORDS = '10';

type FormFields = readonly (readonly [string, string])[];

/**
 * The game server's client: one asynchronous operation per endpoint, each a
 * form POST whose reply is JSON. It keeps no state between calls.
 *
 * A reply whose status is not 200 yields '' or []; a transport failure, a
 * time-out, an undecodable body or an unreadable reply rejects. Nothing is
 * caught and nothing is retried: the caller decides.
 */
export class NetworkApi {
  private readonly baseAddress: string | undefined;
  private readonly fetchImpl: typeof fetch | undefined;

  /**
   * @param baseAddress the server's address ending in "appinfo/"; defaults to
   *   VITE_SERVER_BASE or the page's origin + "/appinfo/". Must be https unless loopback.
   * @param fetchImpl the fetch to use; when absent, the global fetch at the time of each call.
   */
  constructor(baseAddress?: string, fetchImpl?: typeof fetch) {
    const base = baseAddress ?? defaultBaseAddress();
    this.baseAddress = base === undefined ? undefined : checkedBaseAddress(base);
    this.fetchImpl = fetchImpl;
  }

  autheticateMobile(mobile: string, password: string, deviceName: string): Promise<string> {
    return this.decodedText('authenticateMobile', [
      ['mobile', mobile],
      ['password', password],
      ['device_id', deviceName],
    ]);
  }

  getUserByUserid(userid: string): Promise<string> {
    return this.rawText('getUserByUserid', [['userid', userid]]);
  }

  getGameInfo(): Promise<string> {
    return this.rawText('getGameInfo', [['gm_id', GAME_ID]]);
  }

  getUserLimit(): Promise<string> {
    return this.decodedText('getUserLimit', [['wru_id', '']]);
  }

  blockMe(urId: string): Promise<string> {
    return this.decodedText('blockMe', [['ur_id', urId]]);
  }

  playGameNows(playData: string): Promise<string> {
    return this.rawText('playGameNows', [['playData', playData]]);
  }

  async getResults(): Promise<ResultModel[]> {
    const reply = await this.post('getResults', [
      ['gm_id', GAME_ID],
      ['record', RESULT_RECORDS],
    ]);
    return reply.ok ? resultModelFromJson(reply.text) : [];
  }

  checkWin(urId: string, slotId: string): Promise<string> {
    return this.rawText('checkWin', [
      ['gm_id', GAME_ID],
      ['ur_id', urId],
      ['slote_id', slotId],
    ]);
  }

  checkWining(urId: string): Promise<string> {
    return this.rawText('checkWining', [
      ['gm_id', GAME_ID],
      ['ur_id', urId],
    ]);
  }

  drawClaimAll(urId: string): Promise<string> {
    return this.rawText('drawClaimAll', [
      ['gm_id', GAME_ID],
      ['ur_id', urId],
    ]);
  }

  async getRequestInfo(urId: string): Promise<WithdrawRequestModel[]> {
    const reply = await this.post('getRequestInfo', [['ur_id', urId]]);
    return reply.ok ? withdrawRequestModelFromJson(reply.text) : [];
  }

  requestAccept(wruId: string): Promise<string> {
    return this.decodedText('requestAccept', [['wru_id', wruId]]);
  }

  requestReject(wruId: string): Promise<string> {
    return this.decodedText('requestReject', [['wru_id', wruId]]);
  }

  /**
   * Ends the login's session on the server, so that its cookie is worth nothing even if the
   * browser kept it. Resolves whatever the server answers; a caller need not wait for it.
   */
  async endSession(signal?: AbortSignal): Promise<void> {
    await this.send(SESSION_END_PATH, this.address(SESSION_END_PATH), [], signal);
  }

  /** The address of one endpoint: base + "WebServiceModule/" + name, no query. */
  endpointAddress(endpoint: string): string {
    return this.address(`${SERVICE_PATH}${endpoint}`);
  }

  private address(path: string): string {
    if (this.baseAddress === undefined) {
      throw new Error('no server base address: set VITE_SERVER_BASE or pass one');
    }
    return `${this.baseAddress}${path}`;
  }

  private async rawText(endpoint: string, fields: FormFields): Promise<string> {
    const reply = await this.post(endpoint, fields);
    return reply.ok ? reply.text : '';
  }

  /** The reply must be a JSON string; its value is the result. */
  private async decodedText(endpoint: string, fields: FormFields): Promise<string> {
    const reply = await this.post(endpoint, fields);
    return reply.ok ? readJsonText(reply.text, endpoint) : '';
  }

  /**
   * Sends one request and reads the whole reply as text. The body is written to
   * the debug console whatever the status (debugLog masks any password).
   */
  private post(endpoint: string, fields: FormFields): Promise<{ ok: boolean; text: string }> {
    return this.send(endpoint, this.endpointAddress(endpoint), fields);
  }

  private async send(
    endpoint: string,
    address: string,
    fields: FormFields,
    given?: AbortSignal,
  ): Promise<{ ok: boolean; text: string }> {
    const send = this.fetchImpl ?? globalThis.fetch;
    const abort = new AbortController();
    const limit = Timer.once(REQUEST_TIME_LIMIT_MS, () =>
      abort.abort(new Error(`${endpoint}: no reply within ${REQUEST_TIME_LIMIT_MS / 1000} s`)),
    );
    const callerAborted = () => abort.abort(given?.reason);
    if (given?.aborted) callerAborted();
    given?.addEventListener('abort', callerAborted, { once: true });
    gameCallsInFlight.value = gameCallsInFlight.peek() + 1;
    try {
      const response = await send.call(globalThis, address, {
        method: 'POST',
        headers: { 'Content-Type': FORM_CONTENT_TYPE },
        body: encodeForm(fields),
        credentials: 'same-origin',
        signal: abort.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const text = decodeBody(bytes, response.headers.get('content-type'));
      debugLog(text);
      return { ok: response.status === SUCCESS_STATUS, text };
    } finally {
      limit.cancel();
      given?.removeEventListener('abort', callerAborted);
      gameCallsInFlight.value = gameCallsInFlight.peek() - 1;
    }
  }
}
