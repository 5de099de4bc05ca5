/**
 * Server settings, read from the environment once at start.
 * Every bad value is reported together, with the setting's name and what it accepts,
 * so that an operator fixes them in one go instead of one restart per typo.
 */

import { parseAllowEntry } from './address_list.ts';

export interface Config {
  port: number;
  host: string;
  dbPath: string;
  /** PostgreSQL address; when set the game is stored there instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Server processes sharing the port (more than one needs DATABASE_URL). */
  workers: number;
  slotSeconds: number;
  betCloseSeconds: number;
  idleRoundLimit: number;
  bonusRate: number;
  requireSession: boolean;
  demoPassword: string;
  /** True when DEMO_PASSWORD was not set, so the built-in demo value may be shown. */
  demoPasswordIsDefault: boolean;
  allowForcedResults: boolean;
  /** Origins besides the server's own whose pages may send requests that change state. */
  allowedOrigins: string[];
  /**
   * The origin players reach the server at when a proxy stands in front of it (which may
   * change the Host and end TLS); its host is one the server answers for.
   */
  publicOrigin: string | undefined;
  /** Believe the proxy's X-Forwarded-For, -Host and -Proto headers. */
  trustProxy: boolean;
  logLevel: LogLevel;
  /**
   * On SIGTERM or SIGINT, how long the process stays up answering not-ready before it stops
   * taking connections, so that a proxy's health check moves new players elsewhere first.
   */
  stopDelayMs: number;
  /** Addresses and subnets besides loopback that may read GET /metrics. */
  metricsAllow: string[];
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_DEMO_PASSWORD = 'demo1234';
export const MIN_SLOT_SECONDS = 20;

export const DEFAULT_CONFIG: Config = {
  port: 8080,
  host: '127.0.0.1',
  dbPath: './data/quorvane.db',
  databaseUrl: undefined,
  workers: 1,
  slotSeconds: 60,
  betCloseSeconds: 10,
  idleRoundLimit: 10,
  bonusRate: 0.1,
  requireSession: true,
  demoPassword: DEFAULT_DEMO_PASSWORD,
  demoPasswordIsDefault: true,
  allowForcedResults: false,
  allowedOrigins: [],
  publicOrigin: undefined,
  trustProxy: false,
  logLevel: 'warn',
  stopDelayMs: 0,
  metricsAllow: [],
};

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid server settings:\n  ${problems.join('\n  ')}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

const WHOLE_NUMBER = /^\d+$/;
const TRUE_WORDS = new Set(['1', 'true', 'on', 'yes']);
const FALSE_WORDS = new Set(['0', 'false', 'off', 'no']);

/** `text` as a browser writes it in an Origin header, or undefined if it is not an origin. */
function originOf(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const bare = (url.pathname === '' || url.pathname === '/') && !url.search && !url.hash;
  if (!url.host || !bare || url.username || url.password) return undefined;
  return `${url.protocol}//${url.host}`;
}

class Reader {
  readonly problems: string[] = [];
  constructor(private readonly env: Env) {}

  private raw(name: string): string | undefined {
    const value = this.env[name];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  }

  integer(name: string, fallback: number, min: number, max: number): number {
    const text = this.raw(name);
    if (text === undefined) return fallback;
    const value = Number(text);
    if (!WHOLE_NUMBER.test(text) || value < min || value > max) {
      this.problems.push(
        `${name} must be a whole number from ${min} to ${max} (got ${JSON.stringify(text)})`,
      );
      return fallback;
    }
    return value;
  }

  fraction(name: string, fallback: number): number {
    const text = this.raw(name);
    if (text === undefined) return fallback;
    const value = Number(text);
    if (!/^\d*\.?\d+$/.test(text) || !(value >= 0 && value <= 1)) {
      this.problems.push(`${name} must be a number from 0 to 1 (got ${JSON.stringify(text)})`);
      return fallback;
    }
    return value;
  }

  flag(name: string, fallback: boolean): boolean {
    const text = this.raw(name);
    if (text === undefined) return fallback;
    const word = text.toLowerCase();
    if (TRUE_WORDS.has(word)) return true;
    if (FALSE_WORDS.has(word)) return false;
    this.problems.push(
      `${name} must be on or off (1/0, true/false, yes/no; got ${JSON.stringify(text)})`,
    );
    return fallback;
  }

  choice<T extends string>(name: string, fallback: T, choices: readonly T[]): T {
    const text = this.raw(name);
    if (text === undefined) return fallback;
    const found = choices.find((choice) => choice === text.toLowerCase());
    if (found === undefined) {
      this.problems.push(
        `${name} must be one of ${choices.join(', ')} (got ${JSON.stringify(text)})`,
      );
      return fallback;
    }
    return found;
  }

  /** A postgres:// address naming a host and a database; any password is kept out of messages. */
  databaseUrl(name: string): string | undefined {
    const text = this.raw(name);
    if (text === undefined) return undefined;
    let problem: string | undefined;
    try {
      const url = new URL(text);
      if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
        problem = `starts with ${url.protocol}`;
      } else if (!url.hostname) problem = 'names no host';
      else if (url.pathname.length <= 1) problem = 'names no database';
    } catch {
      problem = 'is not an address';
    }
    if (problem === undefined) return text;
    this.problems.push(
      `${name} must be an address such as postgres://user:password@host:5432/database (it ${problem})`,
    );
    return undefined;
  }

  /** Origins (scheme://host[:port], no path), separated by commas or spaces. */
  origins(name: string): string[] {
    const text = this.raw(name);
    if (text === undefined) return [];
    const origins: string[] = [];
    for (const entry of text.split(/[\s,]+/).filter(Boolean)) {
      const origin = originOf(entry);
      if (origin === undefined) {
        this.problems.push(
          `${name} must be origins such as https://game.example or capacitor://localhost, without a path (got ${JSON.stringify(entry)})`,
        );
      } else {
        origins.push(origin);
      }
    }
    return origins;
  }

  /** One origin (scheme://host[:port], no path), or undefined when unset. */
  origin(name: string): string | undefined {
    const text = this.raw(name);
    if (text === undefined) return undefined;
    const origin = originOf(text);
    if (origin === undefined) {
      this.problems.push(
        `${name} must be an origin such as https://game.example, without a path (got ${JSON.stringify(text)})`,
      );
    }
    return origin;
  }

  /** IP addresses or subnets (address/prefix), separated by commas or spaces. */
  addresses(name: string): string[] {
    const text = this.raw(name);
    if (text === undefined) return [];
    const entries = text.split(/[\s,]+/).filter(Boolean);
    for (const entry of entries) {
      if (parseAllowEntry(entry) === undefined) {
        this.problems.push(
          `${name} must be IP addresses or subnets such as 10.0.0.5 or 10.0.0.0/24 (got ${JSON.stringify(entry)})`,
        );
      }
    }
    return entries.filter((entry) => parseAllowEntry(entry) !== undefined);
  }

  text(name: string, fallback: string): string {
    return this.raw(name) ?? fallback;
  }
}

/** The settings from `env`; throws a ConfigError naming every bad value. */
export function loadConfig(env: Env = process.env): Config {
  const read = new Reader(env);
  const slotSeconds = read.integer(
    'SLOT_SECONDS',
    DEFAULT_CONFIG.slotSeconds,
    MIN_SLOT_SECONDS,
    86_400,
  );
  const betCloseSeconds = read.integer(
    'BET_CLOSE_SECONDS',
    DEFAULT_CONFIG.betCloseSeconds,
    1,
    slotSeconds - 1,
  );
  // The password is kept exactly as given (spaces included); only "unset" falls back.
  const demoPasswordRaw = env.DEMO_PASSWORD;
  const demoPasswordIsDefault = demoPasswordRaw === undefined || demoPasswordRaw === '';
  const config: Config = {
    port: read.integer('PORT', DEFAULT_CONFIG.port, 0, 65_535),
    host: read.text('HOST', DEFAULT_CONFIG.host),
    dbPath: read.text('DB_PATH', DEFAULT_CONFIG.dbPath),
    databaseUrl: read.databaseUrl('DATABASE_URL'),
    workers: read.integer('WORKERS', DEFAULT_CONFIG.workers, 1, 256),
    slotSeconds,
    betCloseSeconds,
    idleRoundLimit: read.integer('IDLE_ROUND_LIMIT', DEFAULT_CONFIG.idleRoundLimit, 0, 1_000_000),
    bonusRate: read.fraction('BONUS_RATE', DEFAULT_CONFIG.bonusRate),
    requireSession: read.flag('REQUIRE_SESSION', DEFAULT_CONFIG.requireSession),
    demoPassword: demoPasswordIsDefault ? DEFAULT_DEMO_PASSWORD : demoPasswordRaw,
    demoPasswordIsDefault,
    allowForcedResults: read.flag('ALLOW_FORCED_RESULTS', DEFAULT_CONFIG.allowForcedResults),
    allowedOrigins: read.origins('ALLOWED_ORIGINS'),
    publicOrigin: read.origin('PUBLIC_ORIGIN'),
    trustProxy: read.flag('TRUST_PROXY', DEFAULT_CONFIG.trustProxy),
    logLevel: read.choice('LOG_LEVEL', DEFAULT_CONFIG.logLevel, LOG_LEVELS),
    stopDelayMs: read.integer('STOP_DELAY_MS', DEFAULT_CONFIG.stopDelayMs, 0, 600_000),
    metricsAllow: read.addresses('METRICS_ALLOW'),
  };
  if (config.workers > 1 && config.databaseUrl === undefined) {
    read.problems.push(
      'WORKERS above 1 needs DATABASE_URL: several processes share one game only on PostgreSQL',
    );
  }
  if (read.problems.length > 0) throw new ConfigError(read.problems);
  return config;
}
