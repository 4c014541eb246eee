// Decimal amounts as members type them, and exact arithmetic on them. Money is never carried
// in binary floating point here: 0.075 × 100 is 7.5 exactly, and 1.005 rounds to 1.01.
//
// The one grammar for a typed amount (the converter, the expense memo and the packing list's
// day count all read it): an optional sign, then digits with an optional fraction ("12",
// "12.5", "12.", ".5"), with blanks around it allowed. Nothing else reads as a number: no blank
// text, no exponent, no hexadecimal, no "Infinity", no thousands separators, no full-width
// digits. JavaScript's Number() would take " " as 0, "0x10" as 16 and "Infinity" as a number.

/** A decimal number: `units` / 10^`scale`. */
export type Decimal = { readonly units: bigint; readonly scale: number };

const AMOUNT = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** The typed text as a decimal, or null when it does not read as a number. */
export function parseDecimal(text: string): Decimal | null {
  const match = AMOUNT.exec(text.trim());
  if (!match) return null;
  const [, sign = '', whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return null;
  const units = BigInt(`${whole}${fraction}` || '0');
  return { units: sign === '-' ? -units : units, scale: fraction.length };
}

/** Whether the typed text reads as a number under the grammar above. */
export function isDecimalText(text: string): boolean {
  return parseDecimal(text) !== null;
}

/**
 * A stored number (a rate read from a database) as the decimal it is written as: 0.075 is taken
 * as 75 thousandths, not as the binary fraction nearest to it. Gives null for NaN and infinities.
 */
export function decimalOfNumber(value: number): Decimal | null {
  if (!Number.isFinite(value)) return null;
  const [mantissa = '0', exponentText = '0'] = String(value).split('e');
  const parsed = parseDecimal(mantissa);
  if (!parsed) return null;
  // Shift the decimal point by the exponent ("1.5e-7", "1e+21").
  const scale = parsed.scale - Number(exponentText);
  return scale >= 0 ? { units: parsed.units, scale } : { units: parsed.units * pow10(-scale), scale: 0 };
}

function pow10(places: number): bigint {
  return 10n ** BigInt(places);
}

function atScale(value: Decimal, scale: number): bigint {
  return value.units * pow10(scale - value.scale);
}

export function multiply(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

export function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: atScale(a, scale) + atScale(b, scale), scale };
}

export function subtract(a: Decimal, b: Decimal): Decimal {
  return add(a, { units: -b.units, scale: b.scale });
}

export const ZERO: Decimal = { units: 0n, scale: 0 };

/** Rounded to `places` decimals, an exact half going away from zero (2.345 → 2.35, −2.345 → −2.35). */
export function roundHalfAway(value: Decimal, places: number): Decimal {
  if (value.scale <= places) return { units: atScale(value, places), scale: places };
  const divisor = pow10(value.scale - places);
  let quotient = value.units / divisor;
  const remainder = value.units % divisor;
  const twice = (remainder < 0n ? -remainder : remainder) * 2n;
  if (twice >= divisor) quotient += value.units < 0n ? -1n : 1n;
  return { units: quotient, scale: places };
}

/** Written with exactly `places` decimals, rounded half away from zero: 7.5 → "7.50". */
export function formatDecimal(value: Decimal, places: number): string {
  const rounded = roundHalfAway(value, places);
  const negative = rounded.units < 0n;
  const digits = (negative ? -rounded.units : rounded.units).toString().padStart(places + 1, '0');
  const whole = digits.slice(0, digits.length - places);
  const fraction = digits.slice(digits.length - places);
  return `${negative ? '-' : ''}${whole}${places > 0 ? `.${fraction}` : ''}`;
}

/** The nearest binary number, for a figure that leaves the app (a server's float field). */
export function toNumber(value: Decimal): number {
  return Number(formatDecimal(value, Math.max(value.scale, 0)));
}
