import { say, type Said } from '../i18n/texts';

/**
 * A request the store cannot carry out as asked; its message is shown to the caller. A catalogue
 * text (what a person can meet, not how a request is formed) goes out in the caller's language.
 */
export class QueryError extends Error {
  readonly said?: Said;

  constructor(
    message: string | Said,
    readonly column?: string,
  ) {
    super(typeof message === 'string' ? message : say('en', message.key, message.params));
    if (typeof message !== 'string') this.said = message;
  }
}

/** A statement ran past its deadline and was stopped; nothing it would have written is kept. */
export class StatementTimeout extends QueryError {
  constructor() {
    super({ key: 'error.statementTimeout' });
  }
}

/**
 * The store cannot be reached just now (down, frozen, reopening, or every connection busy for
 * too long): the request may be repeated shortly. Its message is for the log, never the caller.
 */
export class StoreUnavailable extends Error {}
