/** Schema version 3: the function that claims a player's wins in one round trip. */

export const V3_CLAIM_ALL = `
  -- One round trip per claim. The player's row is locked first, so a block committed by then
  -- refuses the claim, and a claim running at the same moment elsewhere waits here, then finds
  -- the wins claimed and moves nothing. Gives the points moved as text, or why none moved.
  CREATE FUNCTION claim_all(p_ur_id INTEGER, p_now_ms BIGINT) RETURNS TEXT LANGUAGE plpgsql AS $$
  DECLARE
    v_blocked BOOLEAN;
    v_points BIGINT;
  BEGIN
    SELECT is_blocked INTO v_blocked FROM users WHERE ur_id = p_ur_id FOR UPDATE;
    IF NOT FOUND THEN RETURN 'unknown-user'; END IF;
    IF v_blocked THEN RETURN 'blocked'; END IF;
    WITH claimed AS (
      UPDATE bets b SET claimed = TRUE FROM results r
      WHERE r.slot_index = b.slot_index AND b.ur_id = p_ur_id AND NOT b.claimed AND b.won > 0
        AND r.draw_ms <= p_now_ms
      RETURNING b.won
    )
    SELECT COALESCE(SUM(won), 0) INTO v_points FROM claimed;
    IF v_points > 0 THEN
      UPDATE users SET balance_cents = balance_cents + v_points * 100 WHERE ur_id = p_ur_id;
    END IF;
    RETURN v_points::TEXT;
  END;
  $$;
  `;
