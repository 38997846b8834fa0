// Figures as the screens show them: a fixed count of decimals rounds an exact tie upwards.

// Enough digits for any figure shown, few enough to drop the binary noise of a product such as
// 0.995 × 100 (99.49999999999999), which is a tie on paper and must round up.
const SIGNIFICANT_DIGITS = 12;

function clean(value: number): number {
  return Number(value.toPrecision(SIGNIFICANT_DIGITS));
}

/** The nearest whole number, halves upwards. */
export function roundHalfUp(value: number): number {
  return Math.floor(clean(value) + 0.5);
}

/** The value cut (not rounded) to hundredths. */
export function truncateToHundredths(value: number): number {
  return Math.floor(clean(value * 100)) / 100;
}

/**
 * The battery fraction as a whole per cent value from 0 to 100: the estimate may run past either
 * end (a long ride, a charge set by hand), a battery's charge does not.
 */
export function chargePercent(fraction: number): number {
  return Math.min(Math.max(roundHalfUp(fraction * 100), 0), 100);
}
