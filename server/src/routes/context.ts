import type { Config } from '../config.ts';
import type { Game } from '../game/game.ts';
import type { Logins } from '../accounts/logins.ts';
import type { Sessions } from '../accounts/sessions.ts';
import type { TransferRequests } from '../game/transfer_requests.ts';

/** What the routes work with: the game's operations and the sessions, never the store. */
export interface RouteContext {
  game: Game;
  logins: Logins;
  transfers: TransferRequests;
  sessions: Sessions;
  config: Config;
}
