/** Schema version 7: login attempts counted per number and client address. */

import { LOCK_LOGIN } from '../locks.ts';

/**
 * Adds the address column and the function that pgLoginAttempts calls to begin an attempt. Under
 * the number's lock it first deletes expired rows, then counts, then inserts, so simultaneous
 * attempts cannot both take the last place. The limit covers one address's rows, running attempts
 * included, while number_failures covers failures from all addresses. With a limit of 5, three
 * failures from one address and two from another report 5, yet either address may still try. A
 * null attempt_id means refused.
 */
export const V7_LOGIN_BY_ADDRESS = `
  -- Login attempts are counted per number and client address, so a guesser elsewhere cannot
  -- lock the owner out; the number's failures from every address slow each attempt instead.
  ALTER TABLE login_attempts ADD COLUMN address TEXT NOT NULL DEFAULT '';

  CREATE FUNCTION begin_login_attempt_from(
    p_phone TEXT, p_address TEXT, p_now_ms BIGINT, p_window_ms BIGINT, p_limit INTEGER,
    p_stale_ms BIGINT, OUT attempt_id BIGINT, OUT number_failures INTEGER
  ) LANGUAGE plpgsql AS $$
  BEGIN
    -- Attempts for one number are counted and started one at a time, across all processes.
    PERFORM pg_advisory_xact_lock(${LOCK_LOGIN}, hashtext(p_phone));
    -- Failures past the window no longer count; an attempt still "running" long after any
    -- check could take belonged to a process that died.
    DELETE FROM login_attempts
      WHERE started_ms < p_now_ms - p_window_ms - p_stale_ms
         OR (phone = p_phone AND (failed_ms <= p_now_ms - p_window_ms
             OR (failed_ms IS NULL AND started_ms <= p_now_ms - p_stale_ms)));
    SELECT COUNT(*) FILTER (WHERE failed_ms IS NOT NULL) INTO number_failures
      FROM login_attempts WHERE phone = p_phone;
    IF (SELECT COUNT(*) FROM login_attempts WHERE phone = p_phone AND address = p_address)
        >= p_limit THEN
      attempt_id := NULL;
      RETURN;
    END IF;
    INSERT INTO login_attempts (phone, address, started_ms) VALUES (p_phone, p_address, p_now_ms)
      RETURNING id INTO attempt_id;
  END;
  $$;
  `;
