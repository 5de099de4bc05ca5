/** The one game this client plays, as every request and slip names it. */
export const GAME_ID = '1';
