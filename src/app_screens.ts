import { MloginPage } from './pages/mlogin_page.tsx';
import { WithdrawRequestList } from './pages/withdraw_request_list.tsx';
import { PellinorVantroGame } from './pellinor_vantro_game.tsx';
import type { Screen } from './platform/screens.ts';
import { ScreenName } from './screen_names.ts';

/** Every screen the app opens by name; the app root hands this table to the screen stack. */
export const APP_SCREENS: Readonly<Record<ScreenName, () => Screen>> = {
  [ScreenName.login]: () => new MloginPage(),
  [ScreenName.table]: () => new PellinorVantroGame(),
  [ScreenName.transferRequests]: () => new WithdrawRequestList(),
};
