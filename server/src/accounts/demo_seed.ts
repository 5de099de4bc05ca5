import type { Config } from '../config.ts';
import { hashPassword } from './passwords.ts';
import type { GameStore } from '../store/game_store.ts';

export interface DemoLogin {
  phone: string;
  name: string;
}

/** Ten digits each, since the client's phone field takes at most ten characters. */
export const DEMO_PLAYERS = [
  { phone: '9000000001', name: 'Demo Player One', balanceCents: 1_000_00 },
  { phone: '9000000002', name: 'Demo Player Two', balanceCents: 500_00 },
] as const;

export const DEMO_REQUEST_AMOUNT_CENTS = 100_00;

/**
 * On an empty database: two players with points and one pending transfer request from the
 * second to the first, so a fresh install is playable at once. Gives their logins, or
 * undefined when the database already held players.
 */
export async function seedDemoIfEmpty(
  store: GameStore,
  config: Config,
  nowMs: number,
): Promise<DemoLogin[] | undefined> {
  if (!(await store.isEmpty())) return undefined;
  const created = [];
  try {
    for (const player of DEMO_PLAYERS) {
      created.push(
        await store.createPlayer({
          ...player,
          passwordHash: await hashPassword(config.demoPassword),
          registeredFrom: 'demo',
          nowMs,
        }),
      );
    }
  } catch (error) {
    // Another server process on the same database got there first: its demo players stand.
    if (created.length === 0 && !(await store.isEmpty())) return undefined;
    throw error;
  }
  await store.createRequest({
    fromUrId: created[1].urId,
    toUrId: created[0].urId,
    amountCents: DEMO_REQUEST_AMOUNT_CENTS,
    nowMs,
  });
  return created.map(({ phone, name }) => ({ phone, name }));
}
