/** Schema version 8: an index to find a player's sessions. */

export const V8_SESSIONS_BY_USER = `
  -- Finds a player's sessions to end the oldest beyond the number kept.
  CREATE INDEX sessions_by_user ON sessions (ur_id, created_ms);
  `;
