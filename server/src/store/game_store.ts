/**
 * The game's storage as the rest of the server sees it. Routes and the draw engine see only the
 * `GameStore` interface, whose operations are asynchronous so that a networked database can
 * stand behind it; `sqlite/` and `postgres/` hold its two implementations. Every statement is
 * parameterised, and every change of a balance happens inside one transaction together with
 * the rows that justify it.
 */

export interface UserRow {
  urId: number;
  phone: string;
  name: string;
  passwordHash: string;
  balanceCents: number;
  deviceName: string;
  deviceId: string;
  registeredMs: number;
  registeredFrom: string;
  isBlocked: boolean;
}

export interface ResultRow {
  grstId: number;
  slotIndex: number;
  number: number;
  ex: number;
  drawMs: number;
}

export type RequestStatus = 'pending' | 'accepted' | 'rejected';

export interface TransferRequestRow {
  wruId: number;
  fromUrId: number;
  toUrId: number;
  amountCents: number;
  status: RequestStatus;
  createdMs: number;
}

export interface NewPlayer {
  phone: string;
  name: string;
  passwordHash: string;
  balanceCents: number;
  registeredFrom: string;
  nowMs: number;
}

export interface SlipToStore {
  urId: number;
  slotIndex: number;
  bets: { number: number; stake: number }[];
  total: number;
  nowMs: number;
  /**
   * When set, the slip is booked only while this session (the SHA-256 of its token) is live and
   * the player's, read in the slip's own transaction: otherwise it is 'forbidden'.
   */
  sessionTokenHash?: string;
}

export type PlaceSlipOutcome =
  'placed' | 'forbidden' | 'unknown-user' | 'blocked' | 'insufficient' | 'closed';
/** The points a claim moved, or why it moved none. */
export type ClaimOutcome = number | 'unknown-user' | 'blocked';

export interface DrawRequest {
  slotIndex: number;
  drawMs: number;
  nowMs: number;
  /** Whether a queued forced result without a slot may be used for this draw. */
  takeQueuedForced: boolean;
  /** Whether forced results are honoured at all. */
  allowForced: boolean;
  /** The chance draw, called only when no forced result applies. */
  chance: () => { number: number; ex: number };
  payout: (stake: number, betNumber: number, outcome: { number: number; ex: number }) => number;
}

/**
 * 'repeated': the request already carries this very answer (sent again after a lost reply);
 * nothing changed. 'answered': it carries the other answer. 'blocked': the receiver (or, for
 * an accept, the sender) is blocked; nothing changed.
 */
export type AnswerOutcome = 'done' | 'repeated' | 'unknown' | 'answered' | 'short' | 'blocked';

export interface ForcedResultRow {
  id: number;
  slotIndex: number | null;
  number: number;
  ex: number;
}

/**
 * Login attempts kept in the database, so that every server process on it counts the same
 * failures. Only stores that several processes share have them; otherwise the server counts
 * in memory (login_limiter.ts).
 */
/** Whose login it is: the phone number typed and the key of the client's address. */
export interface LoginSource {
  phone: string;
  address: string;
}

export interface SharedLoginAttempts {
  /**
   * Starts an attempt and gives its id with the number's failures within `windowMs` from every
   * address, or refuses it (undefined) when the failures from this address within `windowMs`
   * and its attempts still running reach `limit`.
   */
  begin(
    source: LoginSource,
    nowMs: number,
    windowMs: number,
    limit: number,
  ): Promise<{ id: number; numberFailures: number } | undefined>;
  end(
    attempt: number,
    source: LoginSource,
    outcome: 'success' | 'failure' | 'abandoned',
    nowMs: number,
  ): Promise<void>;
}

/**
 * Every operation may reject with StoreBusyError (busy.ts) when the database stays locked
 * by another process past a short wait; it then changed nothing.
 */
export interface GameStore {
  /** Which database stands behind it, as an operator would name it. */
  readonly kind: 'SQLite' | 'PostgreSQL';
  /** The schema version the database has been migrated to. */
  schemaVersion(): Promise<number>;
  isEmpty(): Promise<boolean>;
  createPlayer(player: NewPlayer): Promise<UserRow>;
  findUserById(urId: number): Promise<UserRow | undefined>;
  findUserByPhone(phone: string): Promise<UserRow | undefined>;
  listUsers(): Promise<UserRow[]>;
  setBalance(urId: number, balanceCents: number): Promise<boolean>;
  setBlocked(urId: number, blocked: boolean): Promise<boolean>;
  recordDevice(urId: number, deviceName: string): Promise<void>;

  /**
   * Books a slip and debits its total. Slips arriving together may share one commit; each
   * promise settles only once its slip is durably stored (or refused).
   */
  placeSlip(slip: SlipToStore): Promise<PlaceSlipOutcome>;
  /** Draws a slot's result once; a second call hands back the stored one. */
  drawSlot(request: DrawRequest): Promise<ResultRow>;
  latestResults(limit: number): Promise<ResultRow[]>;
  lastResultSlotIndex(): Promise<number | undefined>;
  /** Slots up to `lastIndex` that hold bets but have no result yet. */
  slotsAwaitingDraw(lastIndex: number): Promise<number[]>;
  unclaimedWinInSlot(urId: number, slotIndex: number, nowMs: number): Promise<number>;
  unclaimedWinTotal(urId: number, nowMs: number): Promise<number>;
  /**
   * Moves every win drawn by `nowMs` into the balance; gives the points moved. The player's
   * block is read in the same transaction, so a block that lands first always refuses it.
   */
  claimAll(urId: number, nowMs: number): Promise<ClaimOutcome>;
  betsOfUser(
    urId: number,
  ): Promise<
    { slotIndex: number; number: number; stake: number; won: number | null; claimed: boolean }[]
  >;

  queueForcedResult(
    forced: { number: number; ex: number; slotIndex?: number },
    nowMs: number,
  ): Promise<number>;
  forcedQueue(): Promise<ForcedResultRow[]>;

  createRequest(request: {
    fromUrId: number;
    toUrId: number;
    amountCents: number;
    nowMs: number;
  }): Promise<TransferRequestRow>;
  findRequest(wruId: number): Promise<TransferRequestRow | undefined>;
  pendingRequestsTo(urId: number): Promise<TransferRequestRow[]>;
  acceptRequest(wruId: number, nowMs: number): Promise<AnswerOutcome>;
  rejectRequest(wruId: number, nowMs: number): Promise<AnswerOutcome>;

  /**
   * Starts a session. With `keepPerPlayer`, the player's sessions beyond that many (the new
   * one and the newest others) are ended, oldest first.
   */
  createSession(
    tokenHash: string,
    urId: number,
    nowMs: number,
    expiresMs: number,
    keepPerPlayer?: number,
  ): Promise<void>;
  /** Forgets every session expired by `nowMs`; gives how many. */
  deleteExpiredSessions(nowMs: number): Promise<number>;
  findSessionUser(tokenHash: string, nowMs: number): Promise<number | undefined>;
  /** Forgets the session; nothing happens when there is none with that hash. */
  deleteSession(tokenHash: string): Promise<void>;

  /** Present where several server processes share the store. */
  readonly loginAttempts?: SharedLoginAttempts;

  close(): void | Promise<void>;
}
