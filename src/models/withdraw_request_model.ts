import { fieldsOf, optionalText, readFields, readJsonList } from './json_reader';

export const WITHDRAW_REQUEST_MODEL_KEYS = [
  'wru_id',
  'from_ur_id',
  'to_ur_id',
  'amount',
  'status',
] as const;

export type WithdrawRequestModelKey = (typeof WITHDRAW_REQUEST_MODEL_KEYS)[number];

/** A point-transfer request addressed to the player. A value is a text or null; an absent key reads as null. */
export class WithdrawRequestModel {
  wru_id: string | null;
  from_ur_id: string | null;
  to_ur_id: string | null;
  amount: string | null;
  status: string | null;

  constructor(fields: Record<WithdrawRequestModelKey, string | null>) {
    this.wru_id = fields.wru_id;
    this.from_ur_id = fields.from_ur_id;
    this.to_ur_id = fields.to_ur_id;
    this.amount = fields.amount;
    this.status = fields.status;
  }

  static fromJson(obj: unknown): WithdrawRequestModel {
    return new WithdrawRequestModel(
      readFields(obj, WITHDRAW_REQUEST_MODEL_KEYS, 'WithdrawRequestModel', optionalText),
    );
  }

  /** Keys in their fixed order; null stays null. */
  toJson(): Record<WithdrawRequestModelKey, string | null> {
    return fieldsOf(this, WITHDRAW_REQUEST_MODEL_KEYS);
  }
}

/** Reads a JSON array of transfer requests, in the array's order; one bad element fails the whole list. */
export function withdrawRequestModelFromJson(text: string): WithdrawRequestModel[] {
  return readJsonList(text, 'WithdrawRequestModel list', (obj) =>
    WithdrawRequestModel.fromJson(obj),
  );
}
