import { Observable } from '../platform/observable';

/**
 * How many of the game's own requests are on their way now, app-wide. The table's picture and
 * sound downloads give way while any is (see the preload queue), so a login or a poll never
 * waits behind them for one of the few connections a browser opens to the server.
 */
export const gameCallsInFlight = new Observable(0);
