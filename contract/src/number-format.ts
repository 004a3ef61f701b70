/** Formats made so far: making one is costly, and a list asks for the same few on every row of every redraw. */
const formats = new Map<string, Intl.NumberFormat>();

/** `new Intl.NumberFormat(locale, options)`, made once per locale and options; throws as it does for an unknown locale or currency. */
export function numberFormat(locale: string | undefined, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${locale ?? ''}|${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) formats.set(key, (format = new Intl.NumberFormat(locale, options)));
  return format;
}
