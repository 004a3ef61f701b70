import { Injectable } from '@angular/core';
import { DefaultTranspiler, type TranspileParams, type TranslocoTranspiler } from '@jsverse/transloco';

type Params = Record<string, unknown>;

/** A parsed message: text, and the arguments placed in it (`{name}`, `{n, number}`, `{n, plural, …}`, `{x, select, …}`). */
type Part = string | { arg: string; kind?: string; cases?: Map<string, Part[]> };

/**
 * The ICU messages of the catalogues, with each language's plural rules and number forms from `Intl`.
 * Transloco's ICU add-on would bring a compiler and every language's plural rules into the first
 * download, several times the size of a catalogue; the catalogues use this subset of the syntax,
 * which their test checks with the full parser.
 */
@Injectable()
export class IcuMessages extends DefaultTranspiler implements TranslocoTranspiler {
  private readonly parsed = new Map<string, Part[]>();
  private plurals = new Intl.PluralRules('en');
  private numbers = new Intl.NumberFormat('en');

  override transpile(params: TranspileParams): unknown {
    const { value } = params;
    if (typeof value !== 'string') return super.transpile(params);
    if (!value.includes('{')) return value;
    let parts = this.parsed.get(value);
    if (!parts) this.parsed.set(value, (parts = parseMessage(value)));
    return this.format(parts, params.params ?? {});
  }

  onLangChanged(lang: string): void {
    this.plurals = new Intl.PluralRules(lang);
    this.numbers = new Intl.NumberFormat(lang);
  }

  private format(parts: Part[], params: Params, count?: number): string {
    let text = '';
    for (const part of parts) {
      if (typeof part === 'string') text += part === '#' && count !== undefined ? this.numbers.format(count) : part;
      else if (part.kind === 'number') text += this.numbers.format(Number(params[part.arg]));
      else if (!part.cases) text += String(params[part.arg] ?? '');
      else {
        const value = params[part.arg];
        const chosen =
          part.kind === 'plural' ? (part.cases.get(`=${Number(value)}`) ?? part.cases.get(this.plurals.select(Number(value)))) : part.cases.get(String(value));
        const n = part.kind === 'plural' ? Number(value) : count;
        text += this.format(chosen ?? part.cases.get('other') ?? [], params, n);
      }
    }
    return text;
  }
}

/** Splits a message into text and arguments; `#` stays a part of its own, for the plural it stands in. */
export function parseMessage(message: string): Part[] {
  let at = 0;
  const parts = (inCase: boolean): Part[] => {
    const found: Part[] = [];
    let text = '';
    while (at < message.length && message[at] !== '}') {
      const c = message[at];
      if (c === '{') {
        if (text) found.push(text);
        text = '';
        at++;
        found.push(argument());
      } else if (c === '#' && inCase) {
        if (text) found.push(text);
        text = '';
        found.push('#');
        at++;
      } else {
        text += c;
        at++;
      }
    }
    if (text) found.push(text);
    return found;
  };
  const word = () => {
    const start = at;
    while (at < message.length && !/[\s,{}]/.test(message[at])) at++;
    const w = message.slice(start, at);
    while (/\s/.test(message[at] ?? '')) at++;
    return w;
  };
  const argument = (): Part => {
    while (/\s/.test(message[at] ?? '')) at++;
    const arg = word();
    if (message[at] === '}') return (at++, { arg });
    at++; // ','
    while (/\s/.test(message[at] ?? '')) at++;
    const kind = word();
    if (message[at] === '}') return (at++, { arg, kind });
    at++; // ','
    const cases = new Map<string, Part[]>();
    while (/\s/.test(message[at] ?? '')) at++;
    while (at < message.length && message[at] !== '}') {
      const key = word();
      at++; // '{'
      cases.set(key, parts(kind === 'plural'));
      at++; // '}'
      while (/\s/.test(message[at] ?? '')) at++;
    }
    at++;
    return { arg, kind, cases };
  };
  return parts(false);
}
