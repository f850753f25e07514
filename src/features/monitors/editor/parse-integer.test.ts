/*
 * Runs one case per table row, covering signs, hexadecimal, white space and malformed text. The
 * range rows test both signed 64-bit limits and the first value past each: 9223372036854775807 is
 * read, 9223372036854775808 gives undefined.
 */
import { parseInteger } from './parse-integer';

describe('parseInteger', () => {
  it.each<[string, bigint | undefined]>([
    ['5', 5n],
    ['+5', 5n],
    ['-5', -5n],
    ['0', 0n],
    ['007', 7n],
    ['0x1F', 31n],
    ['0X1f', 31n],
    ['-0x10', -16n],
    [' 8080 ', 8080n],
    ['\t60\n', 60n],
    ['9223372036854775807', 2n ** 63n - 1n],
    ['-9223372036854775808', -(2n ** 63n)],
    ['0x7FFFFFFFFFFFFFFF', 2n ** 63n - 1n],
    ['9223372036854775808', undefined],
    ['-9223372036854775809', undefined],
    ['0x8000000000000000', undefined],
    ['80a', undefined],
    ['8.0', undefined],
    ['1e3', undefined],
    ['1m', undefined],
    ['', undefined],
    ['   ', undefined],
    ['+', undefined],
    ['-', undefined],
    ['0x', undefined],
    ['8 080', undefined],
    ['--5', undefined],
    ['٣', undefined],
  ])('%j gives %p', (text, expected) => {
    // toBe compares bigints by value, and 5n differs from the number 5.
    expect(parseInteger(text)).toBe(expected);
  });
});
