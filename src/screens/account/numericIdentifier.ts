/**
 * The sign-in identifier: a company user types the numeric user ID, an outside user an e-mail
 * address. The two are told apart, and the ID is converted for the backend, here.
 */

/**
 * Decimal digits with an optional sign, decimal point and exponent; or 0x and hexadecimal digits.
 */
const DECIMAL_LITERAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
const HEX_LITERAL = /^0[xX][0-9a-fA-F]+$/;

/** True when the text, leading and trailing white space ignored, reads as a numeric literal. */
export function isNumericIdentifier(text: string): boolean {
  const literal = text.trim();
  return DECIMAL_LITERAL.test(literal) || HEX_LITERAL.test(literal);
}

/**
 * The identifier as a whole number: after leading white space and an optional sign, 0x and the
 * hexadecimal digits that follow, or else the leading decimal digits. Null (JSON null) when there
 * are none. "12.9" gives 12, "3e4" gives 3, "0x1F" gives 31, "-7" gives -7.
 */
export function identifierNumber(text: string): number | null {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))/.exec(text.trimStart());
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const value = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal, 10);
  return sign === '-' ? -value : value;
}
