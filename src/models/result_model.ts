import { fieldsOf, readFields, readJsonList, requireText } from './json_reader';

export const RESULT_MODEL_KEYS = [
  'grst_id',
  'gm_id',
  'slote_id',
  'result_no',
  'result_color',
  'ex',
  'date_g',
] as const;

export type ResultModelKey = (typeof RESULT_MODEL_KEYS)[number];

/** One draw result as the server sent it; every value stays text. */
export class ResultModel {
  grst_id: string;
  gm_id: string;
  slote_id: string;
  result_no: string;
  result_color: string;
  ex: string;
  date_g: string;

  constructor(fields: Record<ResultModelKey, string>) {
    this.grst_id = fields.grst_id;
    this.gm_id = fields.gm_id;
    this.slote_id = fields.slote_id;
    this.result_no = fields.result_no;
    this.result_color = fields.result_color;
    this.ex = fields.ex;
    this.date_g = fields.date_g;
  }

  /** Every key is required and must hold a JSON string; other keys are ignored. */
  static fromJson(obj: unknown): ResultModel {
    return new ResultModel(readFields(obj, RESULT_MODEL_KEYS, 'ResultModel', requireText));
  }

  toJson(): Record<ResultModelKey, string> {
    return fieldsOf(this, RESULT_MODEL_KEYS);
  }
}

/** Reads a JSON array of results, in the array's order; one bad element fails the whole list. */
export function resultModelFromJson(text: string): ResultModel[] {
  return readJsonList(text, 'ResultModel list', (obj) => ResultModel.fromJson(obj));
}
