/** The one throwable of the service: rendered as `{"errore": reason}` with its status. */
export class Fail extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    override readonly cause?: unknown,
  ) {
    super(reason);
  }
}
