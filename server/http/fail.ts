/** The one throwable of the service: rendered as `{"errore": reason}` with its status. */
export class Fail extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    override readonly cause?: unknown,
    /** Further fields of the answer, beside `errore` (the owner's name of a 409, say). */
    readonly extra?: Record<string, unknown>,
  ) {
    super(reason);
  }
}
