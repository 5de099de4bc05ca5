/**
 * Operator commands on the game database: `npm run admin -- <command> [--option value ...]`.
 * A new player's password is read from the PLAYER_PASSWORD environment variable or from
 * standard input, never from the command line, where other users and the shell history see it.
 */

import { pathToFileURL } from 'node:url';
import { ConfigError, loadConfig } from './config.ts';
import { EX_BONUS, EX_PLAIN } from './game/game_rules.ts';
import { hashPassword } from './accounts/passwords.ts';
import { pointsText } from './game/records.ts';
import { parseSlotId } from './game/schedule.ts';
import { openStore } from './store/open_store.ts';
import { StoreOpenError } from './store/postgres/open_errors.ts';
import type { GameStore, UserRow } from './store/game_store.ts';

export interface AdminIo {
  env: Record<string, string | undefined>;
  /** The whole of standard input, read only when a command needs it. */
  readStdin: () => Promise<string>;
  out: (line: string) => void;
  err: (line: string) => void;
  nowMs: () => number;
}

export const USAGE = `Usage: npm run admin -- <command> [options]

  list-players
  schema
      which database the settings name, and the schema version it has been migrated to
  add-player --phone <digits> --name <text> [--points <amount>]
      password from PLAYER_PASSWORD or the first line of standard input
  set-points --phone <digits> --points <amount>
  block --phone <digits>
  unblock --phone <digits>
  add-request --from <phone> --to <phone> --amount <amount>
      a pending transfer request from one player to another
  force-result --number <0-9> [--slot <slot id>] [--bonus]
      only with ALLOW_FORCED_RESULTS=on: the next slot to close (or the named slot) draws it

Settings: DATABASE_URL (PostgreSQL; when unset, the SQLite file DB_PATH, default
./data/quorvane.db), ALLOW_FORCED_RESULTS.`;

class UsageError extends Error {}

function parseOptions(args: string[]): Map<string, string> {
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i += 1) {
    const name = args[i];
    if (!name.startsWith('--'))
      throw new UsageError(`Unexpected argument ${JSON.stringify(name)}.`);
    const next = args[i + 1];
    if (next === undefined || next.startsWith('--')) {
      options.set(name.slice(2), '');
    } else {
      options.set(name.slice(2), next);
      i += 1;
    }
  }
  return options;
}

function required(options: Map<string, string>, name: string): string {
  const value = options.get(name);
  if (!value) throw new UsageError(`--${name} is required.`);
  return value;
}

/** "12", "12.5" or "12.50" points as cents. */
function parseCents(text: string, name: string): number {
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(text)) {
    throw new UsageError(`--${name} must be an amount such as 100 or 12.50.`);
  }
  const [whole, fraction = ''] = text.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

function parsePhone(text: string): string {
  if (!/^\d{1,32}$/.test(text)) throw new UsageError('--phone must be digits only.');
  return text;
}

async function playerByPhone(store: GameStore, phone: string): Promise<UserRow> {
  const user = await store.findUserByPhone(phone);
  if (!user) throw new UsageError(`No player has the phone number ${phone}.`);
  return user;
}

const describe = (user: UserRow): string =>
  `${user.urId}\t${user.phone}\t${pointsText(user.balanceCents)}\t${user.isBlocked ? 'blocked' : 'active'}\t${user.name}`;

async function readPassword(io: AdminIo): Promise<string> {
  const fromEnv = io.env.PLAYER_PASSWORD;
  if (fromEnv) return fromEnv;
  const line = (await io.readStdin()).split(/\r?\n/)[0] ?? '';
  if (line === '')
    throw new UsageError('Give the password in PLAYER_PASSWORD or on standard input.');
  return line;
}

/** Runs one command; gives the process exit code. */
export async function runAdmin(args: string[], io: AdminIo): Promise<number> {
  const [command, ...rest] = args;
  if (!command || command === 'help' || command === '--help') {
    io.out(USAGE);
    return command ? 0 : 2;
  }
  let store: GameStore | undefined;
  try {
    const config = loadConfig(io.env);
    const options = parseOptions(rest);
    store = await openStore(config);
    switch (command) {
      case 'schema': {
        io.out(`${store.kind} schema version ${await store.schemaVersion()}`);
        return 0;
      }
      case 'list-players': {
        io.out('ur_id\tphone\tpoints\tstate\tname');
        for (const user of await store.listUsers()) io.out(describe(user));
        return 0;
      }
      case 'add-player': {
        const phone = parsePhone(required(options, 'phone'));
        const name = required(options, 'name');
        const balanceCents = parseCents(options.get('points') ?? '0', 'points');
        if (await store.findUserByPhone(phone))
          throw new UsageError(`${phone} is already a player.`);
        const password = await readPassword(io);
        const user = await store.createPlayer({
          phone,
          name,
          passwordHash: await hashPassword(password),
          balanceCents,
          registeredFrom: 'admin',
          nowMs: io.nowMs(),
        });
        io.out(`Added ${describe(user)}`);
        return 0;
      }
      case 'set-points': {
        const user = await playerByPhone(store, parsePhone(required(options, 'phone')));
        await store.setBalance(user.urId, parseCents(required(options, 'points'), 'points'));
        io.out(describe((await store.findUserById(user.urId)) as UserRow));
        return 0;
      }
      case 'block':
      case 'unblock': {
        const user = await playerByPhone(store, parsePhone(required(options, 'phone')));
        await store.setBlocked(user.urId, command === 'block');
        io.out(describe((await store.findUserById(user.urId)) as UserRow));
        return 0;
      }
      case 'add-request': {
        const from = await playerByPhone(store, parsePhone(required(options, 'from')));
        const to = await playerByPhone(store, parsePhone(required(options, 'to')));
        if (from.urId === to.urId) throw new UsageError('A player cannot send points to themself.');
        const amountCents = parseCents(required(options, 'amount'), 'amount');
        if (amountCents <= 0) throw new UsageError('--amount must be above 0.');
        const request = await store.createRequest({
          fromUrId: from.urId,
          toUrId: to.urId,
          amountCents,
          nowMs: io.nowMs(),
        });
        io.out(
          `Request ${request.wruId}: ${pointsText(amountCents)} from ${from.phone} to ${to.phone}`,
        );
        return 0;
      }
      case 'force-result': {
        if (!config.allowForcedResults) {
          throw new UsageError('Forced results need the setting ALLOW_FORCED_RESULTS=on.');
        }
        const number = required(options, 'number');
        if (!/^[0-9]$/.test(number)) throw new UsageError('--number must be one digit, 0 to 9.');
        const slotText = options.get('slot');
        const slotIndex = slotText === undefined ? undefined : parseSlotId(slotText);
        if (slotText !== undefined && slotIndex === undefined) {
          throw new UsageError('--slot must be a slot id as getGameInfo gives it.');
        }
        const ex = options.has('bonus') ? EX_BONUS : EX_PLAIN;
        const id = await store.queueForcedResult(
          { number: Number(number), ex, slotIndex },
          io.nowMs(),
        );
        io.out(
          `Forced result ${id}: ${number}${ex === EX_BONUS ? ' (bonus)' : ''} for ${slotText ? `slot ${slotText}` : 'the next slot to close'}`,
        );
        return 0;
      }
      default:
        throw new UsageError(`Unknown command ${JSON.stringify(command)}.\n\n${USAGE}`);
    }
  } catch (error) {
    if (
      error instanceof UsageError ||
      error instanceof ConfigError ||
      error instanceof StoreOpenError
    ) {
      io.err(error.message);
      return 2;
    }
    throw error;
  } finally {
    await store?.close();
  }
}

async function readAllStdin(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('Password (the text is shown as you type): ');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) {
    chunks.push(chunk as Buffer);
    if (process.stdin.isTTY && chunk.includes(10)) break;
  }
  return Buffer.concat(chunks).toString('utf8');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runAdmin(process.argv.slice(2), {
    env: process.env,
    readStdin: readAllStdin,
    out: (line) => console.info(line),
    err: (line) => console.error(line),
    nowMs: () => Date.now(),
  }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
