/**
 * What a log line says of an error: its kind, code, message and where it was raised, never its
 * other members (a database error carries the statement, its parameters and the row's values)
 * and no quoted value, address, long number or token from its message.
 */
export function errorForLog(err: unknown): { kind: string; code?: string; message: string; at?: string } {
  const e = err instanceof Error ? err : new Error(String(err));
  const code = (e as { code?: unknown }).code;
  return {
    kind: e.constructor?.name ?? 'Error',
    ...(typeof code === 'string' ? { code } : {}),
    message: withoutValues(e.message),
    ...(e.stack
      ? {
          at: e.stack
            .split('\n')
            .slice(1, 6)
            .map((l) => l.trim())
            .join(' < '),
        }
      : {}),
  };
}

/** A message with the values it quotes or names cut out. */
export function withoutValues(message: string): string {
  return String(message)
    .replace(/"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|`[^`]*`/g, '"…"')
    .replace(/\([^()]*\)=\([^()]*\)/g, '(…)=(…)')
    .replace(/[^\s@"'(),;:<>[\]{}]+@[^\s@"'(),;:<>[\]{}]+/g, '…@…')
    .replace(/\+?\d[\d\s().-]{5,}\d/g, '…')
    .replace(/[A-Za-z0-9_\-+/=$.]{24,}/g, '…')
    .slice(0, 300);
}
