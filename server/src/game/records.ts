/** The JSON records on the wire: exactly the client's keys, in its order, every value a text. */

import { dateTimeText, drawTimeText } from './schedule.ts';
import { GAME_ID, resultColour } from './game_rules.ts';
import type { ResultRow, TransferRequestRow, UserRow } from '../store/game_store.ts';

/**
 * Turns stored cents into points with two decimals: 9050 becomes "90.50" and 0 becomes "0.00".
 */
export const pointsText = (cents: number): string => (cents / 100).toFixed(2);

/** The user record. Its "password" is always empty: no password or hash ever leaves the server. */
export function userRecord(user: UserRow): Record<string, string> {
  // Holds date and time as "YYYY-MM-DD HH:MM:SS", so its first ten characters are the date that
  // regi_date needs. Both parts follow the server's local time zone.
  const registered = dateTimeText(user.registeredMs);
  return {
    ur_id: String(user.urId),
    sadmin_id: '0',
    agent_id: '0',
    admin_id: '0',
    stockage_id: '0',
    distributer_id: '0',
    name: user.name,
    role: 'player',
    userid: user.phone,
    password: '',
    point: pointsText(user.balanceCents),
    comm_balance: '0.00',
    comm_per: '0',
    device_name: user.deviceName,
    device_id: user.deviceId,
    regi_date: registered.slice(0, 10),
    regi_time: drawTimeText(user.registeredMs),
    regi_from: user.registeredFrom,
    user_status: '1',
    claim_status: '0',
    is_deleted: '0',
    is_blocked: user.isBlocked ? '1' : '0',
  };
}

/**
 * The colour is worked out from the number here and is not read from the row; a number outside 0
 * to 9 gives "none". The slot index goes out as decimal text, the form parseSlotId reads back.
 */
export function resultRecord(result: ResultRow): Record<string, string> {
  return {
    grst_id: String(result.grstId),
    gm_id: GAME_ID,
    slote_id: String(result.slotIndex),
    result_no: String(result.number),
    result_color: resultColour(result.number),
    ex: String(result.ex),
    date_g: dateTimeText(result.drawMs),
  };
}

/**
 * The amount is kept in cents and leaves as points, so 1500 is sent as "15.00"; the status goes
 * out as it is stored.
 */
export function transferRequestRecord(request: TransferRequestRow): Record<string, string> {
  return {
    wru_id: String(request.wruId),
    from_ur_id: String(request.fromUrId),
    to_ur_id: String(request.toUrId),
    amount: pointsText(request.amountCents),
    status: request.status,
  };
}
