const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const INTEGER_LITERAL = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Reads a number typed into a form: surrounding white space ignored, an optional sign, then
 * decimal digits or a "0x" hexadecimal literal, and only values that fit a signed 64-bit
 * integer. Anything else, the empty text included, gives undefined.
 */
export function parseInteger(text: string): bigint | undefined {
  const match = INTEGER_LITERAL.exec(text.trim());
  if (!match) return undefined;
  const [, sign, hexDigits, decimalDigits] = match;
  const magnitude = hexDigits !== undefined ? BigInt(`0x${hexDigits}`) : BigInt(decimalDigits!);
  const value = sign === '-' ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? undefined : value;
}
