/*
 * Pins down what the lenient JSON readers accept and what they turn into null. Dates are compared
 * as milliseconds, against local time when the text has no zone and against UTC when it has one.
 * The number, flag and key-lookup tables mark the borders between similar inputs, such as 12 and
 * "1.0", or a null value and a missing key.
 */
import { describe, expect, it } from 'vitest';
import {
  asInt,
  asText,
  firstNonNull,
  firstPresent,
  parseBoolLoose,
  parseDoubleLoose,
  parseIntLoose,
  parseIsoDateTime,
} from './json';

describe('parseIsoDateTime', () => {
  // Builds the expected instant in the machine's own zone, so these rows hold wherever the tests
  // run.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();

  // Missing time parts count as zero. A fraction is a part of a second, so ".5" is 500 ms, and
  // digits past the third are cut off.
  it.each([
    ['2024-03-05T10:20:30', local(2024, 3, 5, 10, 20, 30)],
    ['2024-03-05 10:20:30', local(2024, 3, 5, 10, 20, 30)],
    ['2024-03-05', local(2024, 3, 5)],
    ['2024-03-05T10:20', local(2024, 3, 5, 10, 20)],
    ['2024-03-05T10:20:30.5', local(2024, 3, 5, 10, 20, 30, 500)],
    ['2024-03-05T10:20:30.123456', local(2024, 3, 5, 10, 20, 30, 123)],
  ])('reads %s without a zone as local time', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  // The offset is subtracted to reach UTC: 10:20:30+03:00 is 07:20:30, and -0130 moves forward to
  // 11:50:30. With +05, 01:00 falls back to 20:00 on the previous day.
  it.each([
    ['2024-03-05T10:20:30Z', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05T10:20:30.250Z', Date.UTC(2024, 2, 5, 10, 20, 30, 250)],
    ['2024-03-05T10:20:30+03:00', Date.UTC(2024, 2, 5, 7, 20, 30)],
    ['2024-03-05T10:20:30-0130', Date.UTC(2024, 2, 5, 11, 50, 30)],
    ['2024-03-05T01:00:00+05', Date.UTC(2024, 2, 4, 20, 0, 0)],
    ['2024-03-05T10:20:30.999999z', Date.UTC(2024, 2, 5, 10, 20, 30, 999)],
  ])('reads %s with a zone as UTC', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  // `Date` would roll 2024-02-30 over to 1 March, so impossible days are refused before one is
  // built. The offset "+3" fails because hours need two digits.
  it.each([
    [''],
    ['yesterday'],
    ['2024-13-01'],
    ['2024-02-30'],
    ['2023-02-29'],
    ['2024-03-05T25:00:00'],
    ['2024-03-05T10:61'],
    ['2024-03-05T10:20:30+3'],
    [12345],
    [null],
    [{}],
  ])('rejects %j', (value) => {
    expect(parseIsoDateTime(value)).toBeNull();
  });

  it('accepts the leap day of a leap year', () => {
    expect(parseIsoDateTime('2024-02-29')?.getDate()).toBe(29);
  });
});

describe('number and flag readers', () => {
  // Text must be plain digits with an optional sign, so "1.0" is refused although its value is
  // integral. Spaces around the digits are trimmed.
  it.each([
    [12, 12],
    ['12', 12],
    [' -3 ', -3],
    ['1.0', null],
    ['1e3', null],
    [1.5, null],
    ['', null],
    [true, null],
    [null, null],
  ])('parseIntLoose(%j) = %j', (value, expected) => {
    expect(parseIntLoose(value)).toBe(expected);
  });

  // A decimal comma is refused rather than cut short, so "1,5" does not become 1.
  it.each([
    [1.5, 1.5],
    ['1.5', 1.5],
    ['2', 2],
    ['.5', 0.5],
    ['-0.25e2', -25],
    ['abc', null],
    ['1,5', null],
    [Number.NaN, null],
    [null, null],
  ])('parseDoubleLoose(%j) = %j', (value, expected) => {
    expect(parseDoubleLoose(value)).toBe(expected);
  });

  // Only 1 and 0 count as numeric flags; 2 gives null, not true.
  it.each([
    [true, true],
    ['TRUE', true],
    ['false', false],
    [1, true],
    [0, false],
    ['yes', null],
    [2, null],
  ])('parseBoolLoose(%j) = %j', (value, expected) => {
    expect(parseBoolLoose(value)).toBe(expected);
  });

  it('asInt takes integral numbers only, asText converts scalars', () => {
    expect([asInt(3), asInt(3.5), asInt('3')]).toEqual([3, null, null]);
    expect([asText('a'), asText(42), asText(false), asText(null), asText({})]).toEqual([
      'a',
      '42',
      'false',
      null,
      null,
    ]);
  });
});

describe('key lookups', () => {
  // Holds a null, an empty text and a real value, the cases on which the two lookups differ.
  const map = { a: null, b: '', c: 'x' };
  it('firstPresent stops at a key that exists, even when its value is null', () => {
    expect(firstPresent(map, ['z', 'a', 'c'])).toBeNull();
    // Undefined means that no key was found, which keeps it apart from a key holding null.
    expect(firstPresent(map, ['z'])).toBeUndefined();
  });
  it('firstNonNull skips null values but not empty texts', () => {
    expect(firstNonNull(map, ['a', 'b', 'c'])).toBe('');
    expect(firstNonNull(map, ['a'])).toBeUndefined();
  });
});
