// Round engine benchmark: `npm run bench:engine`.
// Runs the game controller for 500 rounds of 60 seconds under fake time against the scripted
// game server, with a chip placed and submitted every round and a win taken every third round.
// Prints, per round end, the live timers and the lengths of results and pendingResults (all
// must stay bounded), and the heap after round 10 against round 500 (target: within 5 %).

import { bench, describe, vi } from 'vitest';
import { PellinorController } from '../src/controllers/pellinor_controller.ts';
import { UserController } from '../src/controllers/user_controller.ts';
import { MemoryBackend } from '../src/testing/memory_stores.ts';
import { clockedSlots, ScriptedGameServer } from '../src/testing/scripted_game_server.ts';
import { USER_MODEL_KEY } from '../src/databases/share_pref.ts';
import { setAudioPort, type AudioPort } from '../src/platform/audio.ts';
import { CredentialStore, resetCredentialStore } from '../src/platform/credential_store.ts';
import { screens } from '../src/platform/screens.ts';
import { resetPreferenceStore } from '../src/platform/preference_store.ts';
import { setRandomSource } from '../src/platform/random.ts';
import { sequenceRandom } from '../src/testing/sequence_random.ts';
import { registry } from '../src/platform/registry.ts';
import { Timer } from '../src/platform/timer.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 500);
const SLOT_SECONDS = 60;
const HEAP_EARLY_ROUND = 10;

interface RoundFigures {
  liveTimers: number;
  results: number;
  pendingResults: number;
}

/** Counts cue starts and keeps nothing else, so the benchmark's own bookkeeping stays flat. */
class CountingAudioPort implements AudioPort {
  readonly canPlay = true;
  starts = 0;
  load(assetPath: string): Promise<unknown> {
    return Promise.resolve(assetPath);
  }
  prefetch(): Promise<void> {
    return Promise.resolve();
  }
  createChannel() {
    return {
      start: () => {
        this.starts += 1;
        return { stop() {} };
      },
    };
  }
}

function settledHeap(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

async function runRounds(): Promise<void> {
  // Captured before the clock is faked, for the wall time.
  const wallClock = performance.now.bind(performance);
  vi.useFakeTimers();
  vi.setSystemTime(0);
  // Replaced, not spied on: a spy would keep every debug line and grow the heap itself.
  const writeDebug = console.debug;
  console.debug = () => {};
  vi.spyOn(screens, 'back').mockImplementation(() => false);
  vi.spyOn(screens, 'replace').mockImplementation(() => {});
  vi.spyOn(screens, 'replaceAll').mockImplementation(() => {});
  const server = new ScriptedGameServer();
  server.gameInfo = clockedSlots(SLOT_SECONDS);
  server.limit = String(ROUNDS * 10);
  vi.stubGlobal('fetch', server.fetch);
  resetPreferenceStore(new MemoryBackend()).setString(USER_MODEL_KEY, JSON.stringify(server.user));
  resetCredentialStore(new CredentialStore());
  const audio = new CountingAudioPort();
  setAudioPort(audio);
  setRandomSource(sequenceRandom([0, 1]));

  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    for (let pass = 0; pass < 5; pass += 1) await vi.advanceTimersByTimeAsync(0);
  };

  const baselineTimers = Timer.liveCount();
  const started = wallClock();
  let requestsServed = 0;
  let winsTaken = 0;
  const controller = registry.put(new PellinorController());
  await advance(0);
  const figures: RoundFigures[] = [];
  let heapEarly = 0;

  // Slot k draws at about 60·k + 1 s and lands 7 s later; every round is measured at 60·k + 12 s.
  await advance(12_000);
  for (let round = 1; round <= ROUNDS; round += 1) {
    const win = round % 3 === 0;
    // Mid-round: a chip on a number that changes each round.
    await advance(18_000);
    controller.clickSelectButton(5);
    controller.playPoint(round % 10);
    // The server draws the round's number and decides the win before the early fetch.
    server.results = [
      { result_no: String(round % 10), ex: String(round % 2) },
      ...server.results.slice(0, 9),
    ];
    server.checkWinCode = win ? 45 : 0;
    server.checkWiningCode = win ? 45 : 0;
    // On past the landing of this round's draw, 10 seconds into the next slot.
    await advance(40_000);
    if (win) {
      server.checkWiningCode = 0;
      await controller.btnTakeClicked();
    }
    // Let the count-up end.
    await advance(2000);
    figures.push({
      liveTimers: Timer.liveCount() - baselineTimers,
      results: controller.results.peekLength,
      pendingResults: controller.pendingResults.peekLength,
    });
    // The server's request log is the benchmark's own, so it is emptied as it goes.
    requestsServed += server.requests.length;
    winsTaken += server.count('drawClaimAll');
    server.requests.length = 0;
    if (round === HEAP_EARLY_ROUND) heapEarly = settledHeap();
  }
  const heapLate = settledHeap();
  const elapsed = wallClock() - started;

  registry.delete(PellinorController);
  registry.delete(UserController);
  await advance(1000);
  const timersAfterClose = Timer.liveCount() - baselineTimers;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  console.debug = writeDebug;
  vi.useRealTimers();
  setAudioPort();
  setRandomSource();

  const range = (pick: (figure: RoundFigures) => number) => {
    const values = figures.map(pick);
    return `${Math.min(...values)}..${Math.max(...values)}`;
  };
  const live = figures.map((figure) => figure.liveTimers);
  const blocks = (values: number[]) =>
    Array.from({ length: Math.ceil(values.length / 100) }, (_, block) =>
      Math.max(...values.slice(block * 100, block * 100 + 100)),
    );
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
  const growth = ((heapLate - heapEarly) / heapEarly) * 100;
  const lines = [
    `rounds: ${ROUNDS} (${SLOT_SECONDS} s each, fake time), wall time ${(elapsed / 1000).toFixed(1)} s`,
    `live timers at round end: ${range((figure) => figure.liveTimers)}` +
      ` (round 1: ${live[0]}, round ${ROUNDS}: ${live.at(-1)})`,
    `live timers, highest per block of 100 rounds: ${blocks(live).join(', ')}`,
    `results length: ${range((figure) => figure.results)}; pendingResults length: ${range((figure) => figure.pendingResults)}`,
    `requests served: ${requestsServed} (${(requestsServed / ROUNDS).toFixed(1)} per round)`,
    `wins taken: ${winsTaken}`,
    `cues started: ${audio.starts} (${(audio.starts / ROUNDS).toFixed(1)} per round)`,
    `heap after round ${HEAP_EARLY_ROUND}: ${mb(heapEarly)} MB; after round ${ROUNDS}: ${mb(heapLate)} MB` +
      ` (${growth >= 0 ? '+' : ''}${growth.toFixed(2)} %)` +
      ((globalThis as { gc?: unknown }).gc ? '' : ' [no --expose-gc: figures unsettled]'),
    `live timers after close: ${timersAfterClose}`,
  ];
  console.info(`\n${lines.join('\n')}\n`);
}

describe('round engine', () => {
  bench(`${ROUNDS} rounds`, runRounds, {
    iterations: 1,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});
