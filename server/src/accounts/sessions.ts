/**
 * Login sessions. The wire names players only by their ids, so a session cookie set at login
 * is what proves that a request comes from that player. The cookie holds a random token; the
 * store keeps only its SHA-256, so a copy of the database lets no one act as a player.
 */

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../game/clock.ts';
import type { Config } from '../config.ts';
import type { GameStore } from '../store/game_store.ts';

export const SESSION_COOKIE = 'quorvane_session';
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Sessions kept per player (phones, browsers); a further login ends the oldest. */
export const MAX_SESSIONS_PER_PLAYER = 5;

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** The session token the request carries, if it looks like one. */
function tokenOf(request: FastifyRequest): string | undefined {
  const token = request.cookies[SESSION_COOKIE];
  return token && token.length <= 100 ? token : undefined;
}

/**
 * Secure whenever players reach the server over TLS: this connection is TLS, a trusted proxy
 * says its client's was, or the public origin is https: (a proxy in front ends TLS).
 */
const cookieOptions = (request: FastifyRequest, publicOrigin: string | undefined) =>
  ({
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https' || publicOrigin?.startsWith('https:') === true,
  }) as const;

export class Sessions {
  constructor(
    private readonly store: GameStore,
    private readonly clock: Clock,
    private readonly settings: Pick<Config, 'publicOrigin' | 'requireSession'> = {
      publicOrigin: undefined,
      requireSession: true,
    },
  ) {}

  /** Starts a session for the player and sets its cookie on the reply. */
  async start(request: FastifyRequest, reply: FastifyReply, urId: number): Promise<void> {
    const token = randomBytes(32).toString('base64url');
    const nowMs = this.clock.nowMs();
    await this.store.createSession(
      hashToken(token),
      urId,
      nowMs,
      nowMs + SESSION_LIFETIME_MS,
      MAX_SESSIONS_PER_PLAYER,
    );
    reply.setCookie(SESSION_COOKIE, token, {
      ...cookieOptions(request, this.settings.publicOrigin),
      maxAge: SESSION_LIFETIME_MS / 1000,
    });
  }

  /**
   * The session check of every endpoint that acts for a player: whether the request may act
   * for `player`, which with sessions required means its session is live and that player's.
   * `player` may be a lookup (the receiver of a transfer request, say): it runs only once a live
   * session is found, so a request without one costs no lookup. Unknown players (undefined)
   * are refused like someone else's, so the answer tells no one which ids exist.
   */
  async mayActFor(
    request: FastifyRequest,
    player: number | undefined | (() => Promise<number | undefined>),
  ): Promise<boolean> {
    const playerId = () => (typeof player === 'function' ? player() : player);
    if (!this.settings.requireSession) {
      await playerId();
      return true;
    }
    const sessionUser = await this.userOf(request);
    return sessionUser !== undefined && (await playerId()) === sessionUser;
  }

  /**
   * The same check for a slip, which makes it in its own transaction (one trip to the store for
   * both): refused at once when sessions are required and the request carries no token, else
   * the SHA-256 of its token as the store keeps it (none when sessions are not required).
   */
  slipSession(request: FastifyRequest): { refused: true } | { refused: false; tokenHash?: string } {
    if (!this.settings.requireSession) return { refused: false };
    const token = tokenOf(request);
    return token === undefined
      ? { refused: true }
      : { refused: false, tokenHash: hashToken(token) };
  }

  /** The player the request's session belongs to, if it carries a live one. */
  private async userOf(request: FastifyRequest): Promise<number | undefined> {
    const token = tokenOf(request);
    if (token === undefined) return undefined;
    return this.store.findSessionUser(hashToken(token), this.clock.nowMs());
  }

  /**
   * Ends the request's session: the store forgets it, so the token is worthless even where a
   * copy of the cookie survives. Only when the cookie named a live session does the reply tell
   * the browser to drop it: a session end that names none (sent twice, or for a session already
   * gone) must not clear a cookie a newer login may have set by the time its answer lands.
   */
  async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = tokenOf(request);
    if (token === undefined) return;
    const tokenHash = hashToken(token);
    const live = (await this.store.findSessionUser(tokenHash, this.clock.nowMs())) !== undefined;
    await this.store.deleteSession(tokenHash);
    if (live) reply.clearCookie(SESSION_COOKIE, cookieOptions(request, this.settings.publicOrigin));
  }
}
