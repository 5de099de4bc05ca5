/*
 * Exercises logins through the authenticateMobile endpoint of a fresh server per case: the plain
 * answers first, then the lock-out per number and address, bursts, and guesses spread over
 * addresses. The server's clock is moved by hand, so the lock-out window passes without waiting.
 * The closing group calls slowDownMs and LoginLimiter directly, because the endpoint's answer does
 * not show how long an attempt was slowed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../game/clock.ts';
import {
  LOCKOUT_WINDOW_MS,
  LoginLimiter,
  MAX_FAILED_LOGINS,
  NUMBER_SLOW_AFTER,
  SLOW_MAX_MS,
  SLOW_STEP_MS,
  slowDownMs,
} from './login_limiter.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../test/test_support.ts';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Gives the parsed reply, a bare string such as "success". Attempts that leave `from` out count
 * under one shared address, so their failures add up.
 */
const attempt = async (mobile: string, password: string, device = 'Pixel 7', from?: string) =>
  (
    await server.post(
      'authenticateMobile',
      { mobile, password, device_id: device },
      undefined,
      from,
    )
  ).json();

describe('authenticateMobile', () => {
  it('answers "success" for the right password and remembers the device name', async () => {
    const player = await server.addPlayer('9500000001', 10);
    expect(await attempt('9500000001', TEST_PASSWORD)).toBe('success');
    const stored = await server.app.quorvane.store.findUserById(player.urId);
    expect(stored?.deviceName).toBe('Pixel 7');
  });

  it('keeps at most the first 100 characters of a device name', async () => {
    const player = await server.addPlayer('9500000008', 10);
    // The name sent is 102 characters long, so the cut at 100 keeps the X and drops YZ.
    expect(await attempt('9500000008', TEST_PASSWORD, 'D'.repeat(99) + 'XYZ')).toBe('success');
    const stored = await server.app.quorvane.store.findUserById(player.urId);
    expect(stored?.deviceName).toBe('D'.repeat(99) + 'X');
  });

  // An unknown number and a wrong password get the same answer, so the reply does not reveal which
  // numbers are registered.
  it.each([
    ['a wrong password', '9500000001', 'wrong'],
    ['an unknown phone number', '9500000009', TEST_PASSWORD],
    ['the password with a different case', '9500000001', TEST_PASSWORD.toUpperCase()],
    ['an empty password', '9500000001', ''],
    ['an empty phone number', '', TEST_PASSWORD],
  ])('answers "error" for %s', async (_case, mobile, password) => {
    await server.addPlayer('9500000001', 10);
    expect(await attempt(mobile, password)).toBe('error');
  });

  // The block is looked at only after the password has matched, so a wrong guess does not learn
  // that the player is blocked.
  it('answers "block" for a blocked player with the right password, and "error" with a wrong one', async () => {
    await server.addPlayer('9500000002', 10, { blocked: true });
    expect(await attempt('9500000002', TEST_PASSWORD)).toBe('block');
    expect(await attempt('9500000002', 'wrong')).toBe('error');
  });

  it('blockMe makes the next login answer "block"', async () => {
    const player = await server.addPlayer('9500000003', 10);
    // This login has to come before the block, as its session is used afterwards to read the
    // record.
    const cookie = await server.login('9500000003');
    const reply = await server.post('blockMe', { ur_id: String(player.urId) }, cookie);
    expect(reply.json()).toBe('success');
    expect(await attempt('9500000003', TEST_PASSWORD)).toBe('block');
    const record = (await server.post('getUserByUserid', { userid: '9500000003' }, cookie)).json();
    expect(record.is_blocked).toBe('1');
  });
});

describe('login lock-out', () => {
  it(`refuses even the right password after ${MAX_FAILED_LOGINS} failures, until the window has passed`, async () => {
    await server.addPlayer('9500000004', 10);
    for (let i = 0; i < MAX_FAILED_LOGINS; i += 1)
      expect(await attempt('9500000004', `guess ${i}`)).toBe('error');
    // The limit is checked before the password, so the right one is refused too. A refused attempt
    // adds no failure, and so does not lengthen the lock-out.
    expect(await attempt('9500000004', TEST_PASSWORD)).toBe('error');

    // The window is 300 s: at 299 s the failures still count, and the 2 s added below bring it to
    // 301 s, when they have dropped out.
    server.clock.set(server.clock.nowMs() + LOCKOUT_WINDOW_MS - 1000);
    expect(await attempt('9500000004', TEST_PASSWORD)).toBe('error');
    server.clock.advanceSeconds(2);
    expect(await attempt('9500000004', TEST_PASSWORD)).toBe('success');
  });

  it('counts failures per phone number', async () => {
    await server.addPlayer('9500000005', 10);
    await server.addPlayer('9500000006', 10);
    for (let i = 0; i < MAX_FAILED_LOGINS; i += 1) await attempt('9500000005', 'wrong');
    expect(await attempt('9500000006', TEST_PASSWORD)).toBe('success');
  });

  it('forgets earlier failures after a successful login', async () => {
    await server.addPlayer('9500000007', 10);
    // Four failures leave room for one more attempt. Had the success in between not cleared them,
    // the second four would bring the count past five and the last login would be refused.
    for (let i = 0; i < MAX_FAILED_LOGINS - 1; i += 1) await attempt('9500000007', 'wrong');
    expect(await attempt('9500000007', TEST_PASSWORD)).toBe('success');
    for (let i = 0; i < MAX_FAILED_LOGINS - 1; i += 1) await attempt('9500000007', 'wrong');
    expect(await attempt('9500000007', TEST_PASSWORD)).toBe('success');
  });
});

describe('a burst of logins for one number', () => {
  /** `count` attempts sent at once, all wrong but the one at `right` (if any), in sending order. */
  const burst = (mobile: string, count: number, right?: number) =>
    Promise.all(
      Array.from({ length: count }, (_, index) =>
        attempt(mobile, index === right ? TEST_PASSWORD : `guess ${index}`),
      ),
    );

  // Attempts still being checked count as failures, so the first five fill the limit. The right
  // password at index 10 or 29 therefore comes too late.
  it.each([
    ['a known number, the right password 11th of 30', '9500000011', 10],
    ['a known number, the right password last of 30', '9500000012', 29],
    ['an unknown number', '9500000019', undefined],
  ])('is refused past the limit before its checks: %s', async (_case, mobile, right) => {
    if (right !== undefined) await server.addPlayer(mobile, 10);
    const answers = await burst(mobile, 30, right);
    expect(answers.filter((answer) => answer === 'success')).toEqual([]);
    // The limit holds afterwards too, for as long as after failures sent one by one.
    expect(await attempt(mobile, TEST_PASSWORD)).toBe('error');
    server.clock.set(server.clock.nowMs() + LOCKOUT_WINDOW_MS + 1000);
    // The known number gets in once the window has passed; the unknown one has no player and still
    // answers "error".
    expect(await attempt(mobile, TEST_PASSWORD)).toBe(right === undefined ? 'error' : 'success');
  });

  it('lets the right password through when it is among the first attempts', async () => {
    await server.addPlayer('9500000013', 10);
    // Index 2 is the third attempt, within the five that may start.
    const answers = await burst('9500000013', 30, 2);
    expect(answers[2]).toBe('success');
    expect(answers.filter((answer) => answer === 'success')).toHaveLength(1);
  });
});

describe('guesses from one address', () => {
  const GUESSER = '203.0.113.66';
  const OWNER = '198.51.100.7';

  it('lock the number out for that address only: the owner elsewhere still gets in', async () => {
    await server.addPlayer('9500000031', 10);
    for (let i = 0; i < MAX_FAILED_LOGINS; i += 1)
      expect(await attempt('9500000031', `guess ${i}`, 'x', GUESSER)).toBe('error');
    expect(await attempt('9500000031', TEST_PASSWORD, 'x', GUESSER)).toBe('error');
    // The five failures belong to the pair of number and guessing address, so the owner's address
    // starts with none.
    expect(await attempt('9500000031', TEST_PASSWORD, 'Pixel 7', OWNER)).toBe('success');
    // The owner's success forgets only the owner's own failures.
    expect(await attempt('9500000031', TEST_PASSWORD, 'x', GUESSER)).toBe('error');
  });

  it('another address of the same IPv6 network counts as the same guesser', async () => {
    await server.addPlayer('9500000032', 10);
    // Each guess comes from a different host, ::1 to ::5, but their first four groups are equal
    // and they count under one key. The last address below differs in the fourth group and so
    // counts apart.
    for (let i = 0; i < MAX_FAILED_LOGINS; i += 1)
      await attempt('9500000032', `guess ${i}`, 'x', `2001:db8:5:6::${i + 1}`);
    expect(await attempt('9500000032', TEST_PASSWORD, 'x', '2001:db8:5:6::99')).toBe('error');
    expect(await attempt('9500000032', TEST_PASSWORD, 'x', '2001:db8:5:7::1')).toBe('success');
  });

  it('from many addresses slow the number down but never lock the owner out', async () => {
    await server.addPlayer('9500000033', 10);
    // Twenty addresses fail once each, so none reaches its own limit of five. The owner's attempt
    // then waits a real 250 ms before its check, since the manual clock does not drive that delay.
    for (let i = 0; i < NUMBER_SLOW_AFTER; i += 1)
      expect(await attempt('9500000033', 'wrong', 'x', `192.0.2.${i + 1}`)).toBe('error');
    expect(await attempt('9500000033', TEST_PASSWORD, 'Pixel 7', OWNER)).toBe('success');
  });
});

describe('the slow-down of a number guessed from many addresses', () => {
  // The wait grows by 250 ms per failure from the 20th on: 19 give 0, 20 give 250, 23 give 1000.
  // It reaches its cap of 4000 at 35 failures.
  it.each([
    [0, 0],
    [NUMBER_SLOW_AFTER - 1, 0],
    [NUMBER_SLOW_AFTER, SLOW_STEP_MS],
    [NUMBER_SLOW_AFTER + 3, 4 * SLOW_STEP_MS],
    [10_000, SLOW_MAX_MS],
  ])('%i failures from everywhere: %i ms before the check', (failures, waitMs) => {
    expect(slowDownMs(failures)).toBe(waitMs);
  });

  it("counts every address's failures within the window and starts every fresh address", () => {
    const clock = new ManualClock(1_900_000_000_000);
    const limiter = new LoginLimiter(clock);
    // Each `begin` is paired with an `end`, or the attempt would go on counting as running for its
    // address.
    const fail = (address: string) => {
      expect(limiter.begin('9500000034', address)).toBeDefined();
      limiter.end('9500000034', address, 'failure');
    };
    for (let i = 0; i < 40; i += 1) fail(`192.0.2.${i}`);
    // A fresh address is let in but waits for everyone's failures: 40 would give 21 steps, 5250
    // ms, which is capped at 4000.
    expect(limiter.begin('9500000034', 'owner')).toEqual({ slowDownMs: slowDownMs(40) });
    // An abandoned attempt neither adds a failure nor clears any, so only the clock brings the
    // wait below back to 0.
    limiter.end('9500000034', 'owner', 'abandoned');
    clock.set(clock.nowMs() + LOCKOUT_WINDOW_MS + 1);
    expect(limiter.begin('9500000034', 'owner')).toEqual({ slowDownMs: 0 });
  });
});
