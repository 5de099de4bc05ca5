/**
 * The names the app's screens are opened by. The app root gives each name its screen, so a
 * controller or screen that opens another one names it instead of importing it.
 */
export const ScreenName = {
  login: 'login',
  table: 'table',
  transferRequests: 'transferRequests',
} as const;

export type ScreenName = (typeof ScreenName)[keyof typeof ScreenName];
