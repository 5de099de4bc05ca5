import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_CONFIG, loadConfig } from './config.ts';

describe('settings from the environment', () => {
  it('default to the documented values', () => {
    expect(loadConfig({})).toEqual(DEFAULT_CONFIG);
  });

  it('read every setting', () => {
    expect(
      loadConfig({
        PORT: '9000',
        HOST: '0.0.0.0',
        DB_PATH: '/tmp/x.db',
        DATABASE_URL: 'postgres://game@db.internal:5433/quorvane',
        WORKERS: '4',
        SLOT_SECONDS: '20',
        BET_CLOSE_SECONDS: '5',
        IDLE_ROUND_LIMIT: '3',
        BONUS_RATE: '0.25',
        REQUIRE_SESSION: 'off',
        DEMO_PASSWORD: 'pw with space',
        ALLOW_FORCED_RESULTS: 'TRUE',
        ALLOWED_ORIGINS: 'https://Play.Example:443/, capacitor://localhost http://127.0.0.1:5173',
        PUBLIC_ORIGIN: 'HTTPS://Game.Example/',
        TRUST_PROXY: 'yes',
        LOG_LEVEL: 'Info',
        STOP_DELAY_MS: '4000',
        METRICS_ALLOW: '10.0.0.5, fd00::/64',
      }),
    ).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dbPath: '/tmp/x.db',
      databaseUrl: 'postgres://game@db.internal:5433/quorvane',
      workers: 4,
      slotSeconds: 20,
      betCloseSeconds: 5,
      idleRoundLimit: 3,
      bonusRate: 0.25,
      requireSession: false,
      demoPassword: 'pw with space',
      demoPasswordIsDefault: false,
      allowForcedResults: true,
      allowedOrigins: ['https://play.example', 'capacitor://localhost', 'http://127.0.0.1:5173'],
      publicOrigin: 'https://game.example',
      trustProxy: true,
      logLevel: 'info',
      stopDelayMs: 4000,
      metricsAllow: ['10.0.0.5', 'fd00::/64'],
    });
  });

  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['SLOT_SECONDS', '19'],
    ['SLOT_SECONDS', '60.5'],
    ['BET_CLOSE_SECONDS', '0'],
    ['BET_CLOSE_SECONDS', '60'],
    ['IDLE_ROUND_LIMIT', '-1'],
    ['BONUS_RATE', '1.5'],
    ['BONUS_RATE', 'often'],
    ['REQUIRE_SESSION', 'maybe'],
    ['ALLOW_FORCED_RESULTS', '2'],
    ['LOG_LEVEL', 'loud'],
    ['STOP_DELAY_MS', '2.5'],
    ['METRICS_ALLOW', '10.0.0.0/33'],
    ['METRICS_ALLOW', 'prometheus.internal'],
    ['DATABASE_URL', 'mysql://game@db/quorvane'],
    ['DATABASE_URL', 'postgres://game@db.internal:5432'],
    ['DATABASE_URL', 'db.internal/quorvane'],
    ['WORKERS', '0'],
    ['ALLOWED_ORIGINS', 'https://play.example/app'],
    ['ALLOWED_ORIGINS', 'play.example'],
    ['ALLOWED_ORIGINS', 'https://play.example?x=1'],
    ['PUBLIC_ORIGIN', 'https://play.example/appinfo/'],
    ['PUBLIC_ORIGIN', 'https://a.example https://b.example'],
    ['TRUST_PROXY', 'all'],
  ])('refuse %s=%j naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`${name} must be`));
  });

  it('keep a password in DATABASE_URL out of the message', () => {
    expect(() => loadConfig({ DATABASE_URL: 'postgres://game:hunter2@:5432' })).toThrow(
      /^(?!.*hunter2)[\s\S]*DATABASE_URL must be/,
    );
  });

  it('refuse more than one worker on the SQLite file', () => {
    expect(() => loadConfig({ WORKERS: '2' })).toThrow(/WORKERS above 1 needs DATABASE_URL/);
    expect(loadConfig({ WORKERS: '2', DATABASE_URL: 'postgres://u@h/d' }).workers).toBe(2);
  });

  it('report every bad value at once', () => {
    try {
      loadConfig({ PORT: 'x', SLOT_SECONDS: '1', BONUS_RATE: '2' });
      expect.unreachable();
    } catch (error) {
      expect((error as ConfigError).problems).toHaveLength(3);
    }
  });
});
