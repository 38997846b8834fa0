// Figures as the screens write them, in the language given (a language tag): decimal commas and
// digit groups where the language uses them.

/** The value with exactly `decimals` decimals ("1,234.50", "1.234,50"); round it beforehand. */
export function fixedDecimals(value: number, decimals: number, locale: string): string {
  return new Intl.NumberFormat(locale, {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
  }).format(value);
}
