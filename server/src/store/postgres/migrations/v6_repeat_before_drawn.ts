/** Schema version 6: a slip sent again is found as booked before a drawn slot refuses it. */

import { LOCK_SLOT } from '../locks.ts';

/**
 * Replaces the function that books one slip, which place_slips calls for each slip of a batch. It
 * takes the slot lock, then the player's row, and only then compares, checks for a result, debits
 * and inserts. Both sides are sorted by number before comparing, so booked 3 and 7 with stakes 10
 * and 20 match a repeat listing 7 and 3 with 20 and 10: it answers 'placed' with no second debit.
 * With nothing booked, array_agg gives NULL and the comparison is skipped. The debit tests the
 * balance in the same UPDATE and precedes the insert, so 'insufficient' leaves no bet behind.
 */
export const V6_REPEAT_BEFORE_DRAWN = `
  -- A slip sent again is answered by its booking even once its slot has been drawn: a batch
  -- whose connection died after the commit is sent again slip by slip, possibly after another
  -- process drew the slot. So the repeat is looked for before the drawn slot refuses.
  CREATE OR REPLACE FUNCTION place_slip(
    p_ur_id INTEGER, p_slot BIGINT, p_numbers INTEGER[], p_stakes BIGINT[],
    p_total_cents BIGINT, p_now_ms BIGINT
  ) RETURNS TEXT LANGUAGE plpgsql AS $$
  DECLARE
    v_blocked BOOLEAN;
    v_booked_numbers INTEGER[];
    v_booked_stakes BIGINT[];
    v_asked_numbers INTEGER[];
    v_asked_stakes BIGINT[];
  BEGIN
    -- Shared with every other slip of the slot, exclusive with its draw.
    PERFORM pg_advisory_xact_lock_shared(${LOCK_SLOT}, p_slot::INTEGER);
    SELECT is_blocked INTO v_blocked FROM users WHERE ur_id = p_ur_id FOR UPDATE;
    IF NOT FOUND THEN RETURN 'unknown-user'; END IF;
    IF v_blocked THEN RETURN 'blocked'; END IF;
    -- The same slip sent again for the same slot is the one already booked.
    SELECT array_agg(number ORDER BY number), array_agg(stake ORDER BY number)
      INTO v_booked_numbers, v_booked_stakes
      FROM bets WHERE ur_id = p_ur_id AND slot_index = p_slot;
    IF v_booked_numbers IS NOT NULL THEN
      SELECT array_agg(n ORDER BY n), array_agg(s ORDER BY n)
        INTO v_asked_numbers, v_asked_stakes
        FROM unnest(p_numbers, p_stakes) AS asked (n, s);
      IF v_booked_numbers = v_asked_numbers AND v_booked_stakes = v_asked_stakes THEN
        RETURN 'placed';
      END IF;
    END IF;
    IF EXISTS (SELECT 1 FROM results WHERE slot_index = p_slot) THEN RETURN 'closed'; END IF;
    UPDATE users SET balance_cents = balance_cents - p_total_cents
      WHERE ur_id = p_ur_id AND balance_cents >= p_total_cents;
    IF NOT FOUND THEN RETURN 'insufficient'; END IF;
    INSERT INTO bets (ur_id, slot_index, number, stake, placed_ms)
      SELECT p_ur_id, p_slot, n, s, p_now_ms FROM unnest(p_numbers, p_stakes) AS asked (n, s);
    RETURN 'placed';
  END;
  $$;
  `;
