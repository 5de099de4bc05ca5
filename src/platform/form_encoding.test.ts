/*
 * Pins the encoder's output as literal strings: first single components, then whole bodies built
 * from ordered pairs. Expected values are written out since the browser's own encoders escape some
 * of these characters differently.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, encodeFormComponent } from './form_encoding';

describe('encodeFormComponent', () => {
  it.each([
    ['a b', 'a+b'],
    ['é', '%C3%A9'],
    ['-._~', '-._~'],
    ['*', '%2A'],
    ['+', '%2B'],
    ['&=', '%26%3D'],
    ['AZaz09', 'AZaz09'],
    ["!'()", '%21%27%28%29'],
    ['/?#%', '%2F%3F%23%25'],
    ['\n', '%0A'],
    ['😀', '%F0%9F%98%80'],
    ['', ''],
  ])('%j → %s', (input, expected) => {
    expect(encodeFormComponent(input)).toBe(expected);
  });

  it('writes hex digits in upper case', () => {
    // U+00FF becomes two UTF-8 bytes, C3 and BF, and their letter digits would expose lower-case
    // hex.
    expect(encodeFormComponent('\u00ff')).toBe('%C3%BF');
  });
});

describe('encodeForm', () => {
  it.each<[[string, string][], string]>([
    [
      [
        ['gm_id', '1'],
        ['record', '10'],
      ],
      'gm_id=1&record=10',
    ],
    [[['wru_id', '']], 'wru_id='],
    [
      [
        ['mobile', '98 76'],
        ['password', 'pä ss'],
      ],
      'mobile=98+76&password=p%C3%A4+ss',
    ],
    [[['play Data', '[{"a":1}]']], 'play+Data=%5B%7B%22a%22%3A1%7D%5D'],
    [[], ''],
  ])('%j → %s', (fields, expected) => {
    // Names are escaped like values, and an empty value keeps its "=".
    expect(encodeForm(fields)).toBe(expected);
  });
});
