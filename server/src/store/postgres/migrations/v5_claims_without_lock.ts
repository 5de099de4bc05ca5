/** Schema version 5: a claim that finds nothing to take no longer locks the player's row. */

export const V5_CLAIMS_WITHOUT_LOCK = `
  -- Most claims find nothing to take: those answer without locking (and so writing) the
  -- player's row. A claim with wins to move locks the row and reads the block again under it.
  CREATE OR REPLACE FUNCTION claim_all(p_ur_id INTEGER, p_now_ms BIGINT) RETURNS TEXT
  LANGUAGE plpgsql AS $$
  DECLARE
    v_blocked BOOLEAN;
    v_points BIGINT;
  BEGIN
    SELECT is_blocked INTO v_blocked FROM users WHERE ur_id = p_ur_id;
    IF NOT FOUND THEN RETURN 'unknown-user'; END IF;
    IF v_blocked THEN RETURN 'blocked'; END IF;
    IF NOT EXISTS (
      SELECT 1 FROM bets b JOIN results r ON r.slot_index = b.slot_index
      WHERE b.ur_id = p_ur_id AND NOT b.claimed AND b.won > 0 AND r.draw_ms <= p_now_ms
    ) THEN
      RETURN '0';
    END IF;
    SELECT is_blocked INTO v_blocked FROM users WHERE ur_id = p_ur_id FOR UPDATE;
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
