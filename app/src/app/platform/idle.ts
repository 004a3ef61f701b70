/** Settles in a task of its own, once the current task and its microtasks are done. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/** Runs each of `loads` (a screen's or a library's `import()`) at an idle moment of its own; a failed one is left for its first use. */
export async function loadWhenIdle(...loads: (() => Promise<unknown>)[]): Promise<void> {
  for (const load of loads) {
    await whenIdle(2000);
    await load().catch(() => undefined);
  }
}

/** Settles when the browser next has nothing to do (at the latest after `timeoutMs`). */
export function whenIdle(timeoutMs = 1000): Promise<void> {
  // Safari has no idle callbacks: a task of its own is the next best thing
  if (typeof requestIdleCallback !== 'function') return nextTask();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: timeoutMs }));
}

/**
 * `load`'s result, kept once it has come: a second `import()` of a loaded module still waits for a
 * task of its own, and with it for the next frame. A failed load is tried again on the next call.
 */
export function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
}
