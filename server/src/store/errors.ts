/** A request the store cannot carry out as asked; its message is shown to the caller. */
export class QueryError extends Error {
  constructor(
    message: string,
    readonly column?: string,
  ) {
    super(message);
  }
}

/** A statement ran past its deadline and was stopped; nothing it would have written is kept. */
export class StatementTimeout extends QueryError {
  constructor() {
    super('This request took longer than the store allows and was stopped; ask for less and try again');
  }
}

/**
 * The store cannot be reached just now (down, frozen, reopening, or every connection busy for
 * too long): the request may be repeated shortly. Its message is for the log, never the caller.
 */
export class StoreUnavailable extends Error {}
