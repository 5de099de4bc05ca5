import type { Screen, ScreenState } from './platform/navigator';

/** The landscape game table. */
export class PellinorVantroGame implements Screen {
  readonly name = 'PellinorVantroGame';

  createState(): ScreenState {
    return { render: () => <div class="pellinor-vantro-game" /> };
  }
}
