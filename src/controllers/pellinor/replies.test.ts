/*
 * Checks how the server's reply texts become values the controller can use, and which replies are
 * refused. Unreadable slot and code replies throw, while a result list that can't be landed gives
 * undefined, so callers handle the two differently.
 */
import { describe, expect, it } from 'vitest';
import { ResultModel } from '../../models/result_model.ts';
import { newestResult, oldestFirst, readGameInfo, replyCodeAsWholeNumber } from './replies.ts';
import { resultRecord } from '../../testing/scripted_game_server.ts';

function result(result_no: string, ex = '0'): ResultModel {
  return ResultModel.fromJson(resultRecord({ result_no, ex }));
}

describe('readGameInfo', () => {
  it('reads an open slot', () => {
    const info = readGameInfo(
      '{"status":"in_progress","second":"60","slote_id":"S9","draw_time":"10:01"}',
    );
    expect(info).toEqual({
      status: 'in_progress',
      secondsLeft: 60,
      slotId: 'S9',
      drawTime: '10:01',
    });
  });

  // A missing status reads as an empty text, which counts as not open, so the other members aren't
  // required.
  it('needs only the status of a slot that is not open', () => {
    expect(readGameInfo('{"status":"closed"}').status).toBe('closed');
    expect(readGameInfo('{}').status).toBe('');
  });

  it.each([
    ['', 'not JSON'],
    ['[]', 'not a JSON object'],
    ['5', 'not a JSON object'],
    ['"in_progress"', 'not a JSON object'],
    ['{"status":"in_progress","second":"60","slote_id":"S","draw_time":5}', 'draw_time'],
    ['{"status":"in_progress","second":"x","slote_id":"S","draw_time":"T"}', 'second'],
    ['{"status":"in_progress","second":60,"slote_id":"S","draw_time":"T"}', 'second'],
    ['{"status":"in_progress","second":"60","draw_time":"T"}', 'slote_id'],
  ])('refuses %s', (text, why) => {
    // The second argument of expect is just the message shown when the check fails; it isn't
    // compared with the error, so any throw passes.
    expect(() => readGameInfo(text), why).toThrow();
  });
});

describe('replyCodeAsWholeNumber', () => {
  it.each([
    ['{"code":250}', 250],
    ['{"code":"250"}', 250],
    ['{"code":0}', 0],
    ['{"code":"-1"}', -1],
  ])('%s reads as %i', (text, value) => {
    expect(replyCodeAsWholeNumber(text, 'checkWin')).toBe(value);
  });

  // The array ["250"] would turn into "250" through String(), so it is refused by its type before
  // any parsing. 2.5 is a number but fails the whole-number pattern.
  it.each([
    '',
    '{"code":"success"}',
    '{}',
    '{"code":null}',
    '{"code":2.5}',
    '"250"',
    '{"code":["250"]}',
    '[{"code":250}]',
  ])('refuses %s', (text) => {
    expect(() => replyCodeAsWholeNumber(text, 'checkWin')).toThrow();
  });
});

describe('newestResult', () => {
  it('reads the first entry of the list', () => {
    expect(newestResult([result('7', '2'), result('3')])).toEqual({
      resultNoText: '7',
      winningNumber: 7,
      ex: 2,
      exText: '2',
    });
  });

  // Either unreadable member refuses the entry: 5 is a valid winning number, yet an empty or
  // fractional ex still gives undefined.
  it.each([
    ['10', '0'],
    ['-1', '0'],
    ['x', '0'],
    ['', '0'],
    ['5', ''],
    ['5', '1.5'],
  ])('refuses result_no "%s" with ex "%s"', (resultNo, ex) => {
    expect(newestResult([result(resultNo, ex)])).toBeUndefined();
  });

  it('has nothing for an empty list', () => {
    expect(newestResult([])).toBeUndefined();
  });
});

describe('oldestFirst', () => {
  it('reverses the server order without touching the list', () => {
    const list = [result('7'), result('3'), result('0')];
    expect(oldestFirst(list).map((entry) => entry.result_no)).toEqual(['0', '3', '7']);
    // An in-place reverse would put 0 here and make the oldest entry pass for the newest.
    expect(list[0].result_no).toBe('7');
  });
});
