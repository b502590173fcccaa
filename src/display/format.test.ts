/*
 * Checks the amount and one-decimal texts against tables of examples, then compares oneDecimalText
 * with an exact integer calculation on generated numbers.
 */
import * as fc from "fast-check";
import { amountText, oneDecimalText } from "./format";

describe("amountText", () => {
  // Text keeps its own digits, so "-20000.50" keeps its last zero, while the number 20000 gains
  // ",0" only when the flag is set.
  it.each<[unknown, boolean, string]>([
    [20000, false, "Rp 20.000"],
    [7654321, false, "Rp 7.654.321"],
    [98765432101, false, "Rp 98.765.432.101"],
    [999, false, "Rp 999"],
    [1000, false, "Rp 1.000"],
    [0, false, "Rp 0"],
    [-15000, false, "Rp -15.000"],
    [20000.5, false, "Rp 20.000,5"],
    [20000, true, "Rp 20.000,0"],
    [1234.5678, false, "Rp 1.234,5678"],
    [-1234.5, false, "Rp -1.234,5"],
    [1e21, false, "Rp 1.000.000.000.000.000.000.000"],
    [1.5e-7, false, "Rp 0,00000015"],
    ["15000", false, "Rp 15.000"],
    ["1234.5", false, "Rp 1.234,5"],
    ["-20000.50", false, "Rp -20.000,50"],
    ["gratis", false, "Rp gratis"],
    ["", false, "Rp "],
    ["Rp15000 tunai", false, "Rp Rp15.000 tunai"],
    [null, false, "Rp null"],
    [true, false, "Rp true"],
    [12345678901234567890n, false, "Rp 12.345.678.901.234.567.890"],
  ])("writes %s (fractional notation: %s) as %s", (value, writtenAsFraction, text) => {
    expect(amountText(value, writtenAsFraction)).toBe(text);
  });
});

/** The double's exact value rounded to tenths, ties away from zero, by integer arithmetic on its bits. */
function exactOneDecimal(x: number): string {
  // DataView writes and reads big-endian by default, so the sign ends up in the top bit.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // Normal numbers have an implied leading 1 bit; subnormals, with a biased exponent of 0, do not.
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
  // 1075 is the exponent bias 1023 plus 52 fraction bits, so the value is mantissa times 2 to this
  // exponent.
  const exponent = (biased === 0 ? 1 : biased) - 1075;
  let tenths: bigint;
  if (exponent >= 0) {
    tenths = (mantissa * 10n) << BigInt(exponent);
  } else {
    const denominator = 1n << BigInt(-exponent);
    tenths = (mantissa * 10n) / denominator;
    // A remainder of half or more rounds up: 2.25 gives 22 tenths and exactly half, so 23, while
    // 4.85 is stored just below its tie and stays at 48.
    if (2n * ((mantissa * 10n) % denominator) >= denominator) tenths += 1n;
  }
  // A value that rounds to zero loses its sign, so -0.04 becomes "0.0".
  const sign = bits >> 63n === 1n && tenths !== 0n ? "-" : "";
  return `${sign}${tenths / 10n}.${tenths % 10n}`;
}

describe("oneDecimalText", () => {
  it.each<[number, string]>([
    [5, "5.0"],
    [0, "0.0"],
    [-0, "0.0"],
    [12.34, "12.3"],
    [4.85, "4.8"],
    [2.25, "2.3"],
    [-2.25, "-2.3"],
    [0.05, "0.1"],
    [0.35, "0.3"],
    [-0.04, "0.0"],
    [1234567.89, "1234567.9"],
    [1e22, "10000000000000000000000.0"],
  ])("writes %d as %j", (x, text) => {
    expect(oneDecimalText(x)).toBe(text);
  });

  it("matches exact rounding of the double, also on ties and near-ties", async () => {
    // Quarters with an odd n are exact ties, such as 2.25; twentieths fall just beside one, such
    // as 97 / 20 = 4.85. Random doubles would seldom hit either.
    const near = fc.integer({ min: -2_000_000, max: 2_000_000 });
    const numbers = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      near.map((n) => n / 4),
      near.map((n) => n / 20),
    );
    await fc.assert(
      fc.property(numbers, (x) => {
        expect(oneDecimalText(x)).toBe(exactOneDecimal(x));
      }),
    );
  });
});
