const PLAIN = /^-?\d+(\.(\d+))?$/;

/**
 * A number as `String` writes it (no grouping, its own decimals), with the decimal sign of the
 * language: 0.7 is "0.7" in English and "0,7" in German.
 */
export function plainNumber(value: unknown, language: string): string {
  const text = String(value ?? '');
  const digits = PLAIN.exec(text);
  if (typeof value !== 'number' || !digits) return text;
  const decimals = digits[2]?.length ?? 0;
  return new Intl.NumberFormat(language, { useGrouping: false, minimumFractionDigits: decimals, maximumFractionDigits: decimals }).format(value);
}
