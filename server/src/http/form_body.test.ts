import { describe, expect, it } from 'vitest';
import { field, parseForm } from './form_body.ts';

describe('form bodies', () => {
  it.each([
    ['gm_id=1&record=10', { gm_id: '1', record: '10' }],
    ['wru_id=', { wru_id: '' }],
    ['flag', { flag: '' }],
    ['a=1&&b=2', { a: '1', b: '2' }],
    ['p=a+b%2Bc', { p: 'a b+c' }],
    ['p=caf%C3%A9', { p: 'café' }],
    ['p=%F0%9F%8E%B2', { p: '🎲' }],
    ['p=%7e%7E', { p: '~~' }],
    ['p=%2541&q=100%25', { p: '%41', q: '100%' }],
    ['p=%F4%8F%BF%BF', { p: '\u{10FFFF}' }],
    ['p=%EF%BF%BD', { p: '\uFFFD' }],
    ['p=a+%2B+b', { p: 'a + b' }],
    ['a=1&a=2', { a: '1' }],
    ['', {}],
  ])('%j reads as %j', (body, fields) => {
    expect({ ...parseForm(body) }).toEqual(fields);
  });

  it.each([
    ['a lone continuation byte', 'p=%80'],
    ['a truncated sequence', 'p=%E2%82'],
    ['an overlong slash', 'p=%C0%AF'],
    ['an encoded surrogate', 'p=%ED%A0%80'],
    ['a code point past U+10FFFF', 'p=%F4%90%80%80'],
    ['a lead byte with no continuation', 'p=%C3a'],
    ['a short escape', 'p=%4'],
    ['a bad escape', 'p=%zz'],
    ['a raw replacement character', 'p=\uFFFD'],
    ['a bad name', '%FF=1'],
    ['an encoded NUL', 'p=web%00'],
    ['a raw NUL', 'p=web\0'],
  ])('with %s reads as no fields at all', (_case, body) => {
    const fields = parseForm(`ok=1&${body}`);
    expect(field(fields, 'ok')).toBeUndefined();
    expect(field(fields, 'p')).toBeUndefined();
  });

  it('does not take fields from the object prototype', () => {
    expect(field(parseForm('a=1'), 'constructor')).toBeUndefined();
    expect(field(parseForm('__proto__=x'), '__proto__')).toBe('x');
  });
});
