import { fieldsOf, readFields, readJson, requireText } from './json_reader';

/** The JSON keys of the user record, in the order the record is written back. */
export const USER_MODEL_KEYS = [
  'ur_id',
  'sadmin_id',
  'agent_id',
  'admin_id',
  'stockage_id',
  'distributer_id',
  'name',
  'role',
  'userid',
  'password',
  'point',
  'comm_balance',
  'comm_per',
  'device_name',
  'device_id',
  'regi_date',
  'regi_time',
  'regi_from',
  'user_status',
  'claim_status',
  'is_deleted',
  'is_blocked',
] as const;

export type UserModelKey = (typeof USER_MODEL_KEYS)[number];

/**
 * The server's user record. Every value stays the text the server sent
 * (numbers, dates and flags included); users of a value parse it where they use it.
 */
export class UserModel {
  ur_id: string;
  sadmin_id: string;
  agent_id: string;
  admin_id: string;
  stockage_id: string;
  distributer_id: string;
  name: string;
  role: string;
  userid: string;
  password: string;
  point: string;
  comm_balance: string;
  comm_per: string;
  device_name: string;
  device_id: string;
  regi_date: string;
  regi_time: string;
  regi_from: string;
  user_status: string;
  claim_status: string;
  is_deleted: string;
  is_blocked: string;

  constructor(fields: Record<UserModelKey, string>) {
    this.ur_id = fields.ur_id;
    this.sadmin_id = fields.sadmin_id;
    this.agent_id = fields.agent_id;
    this.admin_id = fields.admin_id;
    this.stockage_id = fields.stockage_id;
    this.distributer_id = fields.distributer_id;
    this.name = fields.name;
    this.role = fields.role;
    this.userid = fields.userid;
    this.password = fields.password;
    this.point = fields.point;
    this.comm_balance = fields.comm_balance;
    this.comm_per = fields.comm_per;
    this.device_name = fields.device_name;
    this.device_id = fields.device_id;
    this.regi_date = fields.regi_date;
    this.regi_time = fields.regi_time;
    this.regi_from = fields.regi_from;
    this.user_status = fields.user_status;
    this.claim_status = fields.claim_status;
    this.is_deleted = fields.is_deleted;
    this.is_blocked = fields.is_blocked;
  }

  /** Every key is required and must hold a JSON string; other keys are ignored. */
  static fromJson(obj: unknown): UserModel {
    return new UserModel(readFields(obj, USER_MODEL_KEYS, 'UserModel', requireText));
  }

  /** The record as a JSON object, keys in their fixed order. */
  toJson(): Record<UserModelKey, string> {
    return fieldsOf(this, USER_MODEL_KEYS);
  }
}

/** Reads one user record from JSON text; fails unless the text is a complete record. */
export function userModelFromJson(text: string): UserModel {
  return UserModel.fromJson(readJson(text, 'UserModel'));
}

/** The user record in a text, or undefined when the text is not a complete record. */
export function readUserModel(text: string): UserModel | undefined {
  try {
    return userModelFromJson(text);
  } catch {
    return undefined;
  }
}
