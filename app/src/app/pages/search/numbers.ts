import { numberFormat } from '@curavo/contract';

const PLAIN = /^-?\d+(\.(\d+))?$/;

/**
 * A number as `String` writes it (no grouping, its own decimals), with the decimal sign of the
 * language: 0.7 is "0.7" in English and "0,7" in German.
 */
export function plainNumber(value: unknown, language: string): string {
  const text = String(value ?? '');
  const digits = PLAIN.exec(text);
  if (typeof value !== 'number' || !digits) return text;
  return fixedNumber(value, language, digits[2]?.length ?? 0);
}

/** A number without grouping and with exactly `decimals` decimals, as the language writes it. */
export function fixedNumber(value: number, language: string, decimals: number): string {
  return numberFormat(language, { useGrouping: false, minimumFractionDigits: decimals, maximumFractionDigits: decimals }).format(value);
}
