// Decimal rounding, halves toward positive infinity, done on the number's shortest decimal form so that
// values such as 1.005 (stored as 1.00499999…) still round the way a person reads them.

/** Rounds to `digits` decimals, halves upward; never returns -0. Non-finite values pass through. */
export function roundHalfUp(value: number, digits: number): number {
  if (!Number.isFinite(value)) return value;
  if (value === 0) return 0;
  const negative = value < 0;
  const [mantissa, expText] = Math.abs(value).toString().split("e");
  const [intPart, fracPart = ""] = mantissa.split(".");
  // |value| = digitsInt × 10^exponent, exactly as the shortest form writes it.
  const digitsInt = BigInt(intPart + fracPart);
  const exponent = Number(expText ?? 0) - fracPart.length;
  const shift = exponent + digits;
  let scaled: bigint;
  if (shift >= 0) {
    scaled = digitsInt * 10n ** BigInt(shift);
  } else {
    const divisor = 10n ** BigInt(-shift);
    const quotient = digitsInt / divisor;
    const twiceRest = (digitsInt % divisor) * 2n;
    // Toward +∞: a positive half goes up, a negative half goes toward zero.
    const up = negative ? twiceRest > divisor : twiceRest >= divisor;
    scaled = up ? quotient + 1n : quotient;
  }
  if (scaled === 0n) return 0;
  return Number(`${negative ? "-" : ""}${scaled}e-${digits}`);
}

/** The nearest multiple of 0.01, halves upward. */
export function round2(value: number): number {
  return roundHalfUp(value, 2);
}

/** The nearest whole number, halves upward (pixel sizes). */
export function roundPx(value: number): number {
  return roundHalfUp(value, 0);
}
