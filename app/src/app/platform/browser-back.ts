/** What the browser's Back may close: open modals over pushed screens. */
export interface Closable {
  /** How many there are now: the open modals and the screens pushed over the root. */
  open(): Promise<number>;
  /** Closes the top one: the top modal, else the top pushed screen. */
  closeTop(): Promise<void>;
}

/**
 * One browser history entry for each open modal and pushed screen, so that the browser's Back (and a
 * phone's, which the WebView turns into one when the app does not take it) closes the top one.
 * Entries of what the app closed itself are taken off again, and Forward is undone: there is
 * nothing to reopen. Each entry's state is its depth, which tells a step back from one forward.
 */
export class BrowserBack {
  private entries = 0;
  private turn: Promise<void> = Promise.resolve();

  constructor(
    private readonly view: Closable,
    private readonly history: Pick<History, 'pushState' | 'go'>,
    events: Pick<EventTarget, 'addEventListener'>,
  ) {
    events.addEventListener('popstate', (event) => this.moved(((event as PopStateEvent).state as { depth?: number } | null)?.depth ?? 0));
  }

  /** After a change of the stack or the modals, in the app or by Back. */
  changed(): Promise<void> {
    return this.inTurn(() => this.sync());
  }

  private moved(depth: number): void {
    void this.inTurn(async () => {
      if (depth > this.entries) {
        this.history.go(this.entries - depth);
        return;
      }
      for (; this.entries > depth; this.entries--) await this.view.closeTop();
      await this.sync();
    });
  }

  private async sync(): Promise<void> {
    const open = await this.view.open();
    while (this.entries < open) this.history.pushState({ depth: ++this.entries }, '');
    if (this.entries > open) {
      const back = open - this.entries;
      this.entries = open;
      this.history.go(back);
    }
  }

  private inTurn(step: () => Promise<void>): Promise<void> {
    this.turn = this.turn.then(step).catch(() => undefined);
    return this.turn;
  }
}
