import { resultRecord, userRecord } from './scripted_game_server.ts';

/**
 * A game server at the fetch boundary that keeps real books, for fault tests:
 * slots follow the (fake) clock, a slip debits the balance, each slot's result
 * is drawn at its betting close, a win waits until claimed, and a claim
 * credits every waiting win exactly once. It answers as the reference server
 * does, including "success" for a claim with nothing left to claim.
 */

export const SLOT_SECONDS = 60;
/** Betting closes this long before the draw; the result is drawn and published then. */
export const BET_CLOSE_SECONDS = 10;
const WIN_FACTOR = 9;

interface Slip {
  slot: number;
  stakes: Map<number, number>;
}

interface Win {
  slot: number;
  points: number;
  claimed: boolean;
}

export class LedgerServer {
  readonly user = userRecord({ point: '100.00' });
  /** Points in hundredths, to keep sums exact. */
  private cents = 100_00;
  /** The winning number of each slot index; slots not listed draw `defaultResult`. */
  readonly draws = new Map<number, number>();
  defaultResult = 7;
  readonly slips: Slip[] = [];
  readonly wins: Win[] = [];
  /** Every credit of a win to the balance, by slot. */
  readonly credits: { slot: number; points: number }[] = [];
  /** Requests that reached the books, by endpoint. */
  readonly received: string[] = [];

  get balance(): string {
    return (this.cents / 100).toFixed(2);
  }

  /** The slot index open at a time (ms). */
  static slotAt(ms: number): number {
    return Math.floor(ms / 1000 / SLOT_SECONDS);
  }

  resultOf(slot: number): number {
    return this.draws.get(slot) ?? this.defaultResult;
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const endpoint = url.slice(url.lastIndexOf('/') + 1);
    const fields = Object.fromEntries(new URLSearchParams(String(init?.body ?? '')));
    this.received.push(endpoint);
    this.settleDraws(Date.now());
    return reply(this.answer(endpoint, fields, Date.now()));
  };

  private answer(endpoint: string, fields: Record<string, string>, now: number): unknown {
    switch (endpoint) {
      case 'getUserByUserid':
        return { ...this.user, point: this.balance };
      case 'getUserLimit':
        return '10';
      case 'blockMe':
        return 'success';
      case 'getGameInfo': {
        const slot = LedgerServer.slotAt(now);
        const drawMs = (slot + 1) * SLOT_SECONDS * 1000;
        return {
          status: 'in_progress',
          // One second short, as the reference server reports it, so the client's closing
          // mark comes before the server's close.
          second: String(Math.max(0, Math.floor((drawMs - now) / 1000) - 1)),
          slote_id: String(slot),
          draw_time: new Date(drawMs).toISOString().slice(11, 19),
        };
      }
      case 'playGameNows':
        return { code: this.placeSlip(fields.playData ?? '', now) ? 'success' : 'error' };
      case 'getResults':
        return this.publishedSlots(now)
          .slice(0, 10)
          .map((slot, index) =>
            resultRecord(
              { result_no: String(this.resultOf(slot)), ex: '0', slote_id: String(slot) },
              index,
            ),
          );
      case 'checkWin': {
        const slot = Number(fields.slote_id);
        const win = this.unclaimed(now).find((entry) => entry.slot === slot);
        return { code: win?.points ?? 0 };
      }
      case 'checkWining':
        return { code: this.heldWins(now) };
      case 'drawClaimAll':
        for (const win of this.unclaimed(now)) {
          win.claimed = true;
          this.cents += win.points * 100;
          this.credits.push({ slot: win.slot, points: win.points });
        }
        return { code: 'success' };
      default:
        return { code: 'error' };
    }
  }

  /** The points of every win waiting to be claimed at `now` (ms). */
  heldWins(now: number): number {
    return this.unclaimed(now).reduce((sum, win) => sum + win.points, 0);
  }

  /** Points moved in from another player (an accepted transfer request). */
  receiveTransfer(points: number): void {
    this.cents += points * 100;
  }

  /** Wins not claimed yet of the slots drawn by `drawnBy` (ms): as on the reference server, a win counts from its slot's draw time. */
  private unclaimed(drawnBy: number): Win[] {
    return this.wins.filter((win) => !win.claimed && drawMs(win.slot) <= drawnBy);
  }

  /** Slots whose betting has closed, newest first: their results are public. */
  private publishedSlots(now: number): number[] {
    const slots: number[] = [];
    const current = LedgerServer.slotAt(now);
    for (let slot = current; slot >= 0 && slot > current - 10; slot -= 1) {
      if (closeMs(slot) <= now) slots.push(slot);
    }
    return slots;
  }

  private placeSlip(playData: string, now: number): boolean {
    let items: unknown;
    try {
      items = JSON.parse(playData);
    } catch {
      return false;
    }
    if (!Array.isArray(items) || items.length === 0) return false;
    const slot = LedgerServer.slotAt(now);
    if (now >= closeMs(slot)) return false;
    const stakes = new Map<number, number>();
    let total = 0;
    for (const item of items as Record<string, unknown>[]) {
      if (item.slote_id !== String(slot) || typeof item.point !== 'number') return false;
      stakes.set(Number(item.pred_game), item.point);
      total += item.point;
    }
    if (total * 100 > this.cents) return false;
    this.cents -= total * 100;
    this.slips.push({ slot, stakes });
    return true;
  }

  /** Draws every slot whose betting closed, once, and records its wins. */
  private drawn = -1;
  private settleDraws(now: number): void {
    for (const slot of this.publishedSlots(now).reverse()) {
      if (slot <= this.drawn) continue;
      this.drawn = slot;
      const number = this.resultOf(slot);
      const points = this.slips
        .filter((slip) => slip.slot === slot)
        .reduce((sum, slip) => sum + (slip.stakes.get(number) ?? 0) * WIN_FACTOR, 0);
      if (points > 0) this.wins.push({ slot, points, claimed: false });
    }
  }
}

function drawMs(slot: number): number {
  return (slot + 1) * SLOT_SECONDS * 1000;
}

function closeMs(slot: number): number {
  return ((slot + 1) * SLOT_SECONDS - BET_CLOSE_SECONDS) * 1000;
}

function reply(value: unknown): Response {
  return new Response(JSON.stringify(value), {
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}
