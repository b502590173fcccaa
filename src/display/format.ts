// How amounts, distances and ratings are written on the driver screens.

const DIGIT_GROUPS = /(\d{1,3})(?=(\d{3})+(?!\d))/g;
const NUMBER_TEXT = /^-?\d+(?:\.\d+)?$/;

function groupDigits(text: string): string {
  return text.replace(DIGIT_GROUPS, "$1.");
}

/** Groups only the integer part and writes the fraction after a decimal comma, as Rupiah is read aloud. */
function decimalAmount(plain: string): string {
  const [whole = "", fraction] = plain.split(".");
  return fraction === undefined ? groupDigits(whole) : `${groupDigits(whole)},${fraction}`;
}

/**
 * Plain decimal text of a finite number: whole numbers as digits only, fractions in the shortest form that
 * reads back as the same value. Exponent form only appears for tiny fractions (below 1e-6), which are
 * written out with their leading zeros.
 */
function plainNumberText(value: number, writtenAsFraction: boolean): string {
  if (Number.isInteger(value)) return `${BigInt(value)}${writtenAsFraction ? ".0" : ""}`;
  const shortest = String(value);
  const [mantissa = "", exponent] = shortest.split("e");
  if (exponent === undefined) return shortest;
  const sign = mantissa.startsWith("-") ? "-" : "";
  const digits = mantissa.replace(/[-.]/g, "");
  return `${sign}0.${"0".repeat(-Number(exponent) - 1)}${digits}`;
}

function amountBody(value: unknown, writtenAsFraction: boolean): string {
  if (typeof value === "number") {
    return Number.isFinite(value) ? decimalAmount(plainNumberText(value, writtenAsFraction)) : String(value);
  }
  if (typeof value === "bigint") return groupDigits(value.toString());
  if (typeof value === "string") return NUMBER_TEXT.test(value) ? decimalAmount(value) : groupDigits(value);
  return groupDigits(String(value));
}

/**
 * "Rp " and the value with its thousands grouped by ".". `writtenAsFraction` marks a whole number that the
 * backend sent in fractional notation (20000.0), which keeps its fraction digit.
 */
export function amountText(value: unknown, writtenAsFraction = false): string {
  return `Rp ${amountBody(value, writtenAsFraction)}`;
}

/**
 * The number rounded to the nearest tenth of the double's exact value, exact ties away from zero.
 * toFixed rounds the exact value and breaks ties upward on the magnitude, which is exactly that rule.
 */
export function oneDecimalText(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (Math.abs(x) >= 1e21) return `${BigInt(x)}.0`;
  const text = x.toFixed(1);
  return text === "-0.0" ? "0.0" : text;
}
