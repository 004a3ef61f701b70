/** A request the store cannot carry out as asked; its message is shown to the caller. */
export class QueryError extends Error {
  constructor(
    message: string,
    readonly column?: string,
  ) {
    super(message);
  }
}
