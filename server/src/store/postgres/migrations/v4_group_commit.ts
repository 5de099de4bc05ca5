/** Schema version 4: many slips, or many claims, in one call and one transaction. */

export const V4_GROUP_COMMIT = `
  -- Group commit: many slips in one call and one transaction, each with the outcome place_slip
  -- gives it, or 'forbidden' where a session is named that is not live or not the player's.
  -- Players' rows are locked in id order, so batches of several processes cannot deadlock.
  CREATE FUNCTION place_slips(p_slips JSONB) RETURNS TEXT[] LANGUAGE plpgsql AS $$
  DECLARE
    v_outcomes TEXT[] := array_fill(NULL::TEXT, ARRAY[jsonb_array_length(p_slips)]);
    v_slip RECORD;
  BEGIN
    FOR v_slip IN
      SELECT x.ord, (x.e->>'u')::INTEGER AS ur_id, (x.e->>'m')::BIGINT AS now_ms, x.e
        FROM jsonb_array_elements(p_slips) WITH ORDINALITY AS x (e, ord)
        ORDER BY (x.e->>'u')::INTEGER, x.ord
    LOOP
      IF v_slip.e ? 'h' AND NOT EXISTS (
        SELECT 1 FROM sessions WHERE token_hash = v_slip.e->>'h' AND ur_id = v_slip.ur_id
          AND expires_ms > v_slip.now_ms
      ) THEN
        v_outcomes[v_slip.ord] := 'forbidden';
      ELSE
        v_outcomes[v_slip.ord] := place_slip(
          v_slip.ur_id,
          (v_slip.e->>'s')::BIGINT,
          ARRAY(SELECT jsonb_array_elements_text(v_slip.e->'n')::INTEGER),
          ARRAY(SELECT jsonb_array_elements_text(v_slip.e->'k')::BIGINT),
          (v_slip.e->>'t')::BIGINT,
          v_slip.now_ms
        );
      END IF;
    END LOOP;
    RETURN v_outcomes;
  END;
  $$;

  -- Group commit of claims: each player's claim_all, players in id order as for slips.
  CREATE FUNCTION claim_alls(p_ur_ids INTEGER[], p_now_ms BIGINT[]) RETURNS TEXT[]
  LANGUAGE plpgsql AS $$
  DECLARE
    v_outcomes TEXT[] := array_fill(NULL::TEXT, ARRAY[cardinality(p_ur_ids)]);
    v_claim RECORD;
  BEGIN
    FOR v_claim IN
      SELECT x.ord, x.ur_id, x.now_ms FROM unnest(p_ur_ids, p_now_ms) WITH ORDINALITY
        AS x (ur_id, now_ms, ord) ORDER BY x.ur_id, x.ord
    LOOP
      v_outcomes[v_claim.ord] := claim_all(v_claim.ur_id, v_claim.now_ms);
    END LOOP;
    RETURN v_outcomes;
  END;
  $$;
  `;
