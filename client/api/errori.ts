/** The service answered 401: no valid session. */
export class AuthError extends Error {
  constructor() {
    super('auth');
    this.name = 'AuthError';
  }
}

/** The request could not be completed, or its answer was not JSON ("json"). */
export class NetError extends Error {
  constructor(descrizione: string) {
    super(descrizione);
    this.name = 'NetError';
  }
}

/** Any other answer outside 200–299, with the service's reason when it gave one. */
export class ErroreHttp extends Error {
  readonly status: number;
  readonly data: unknown;
  constructor(status: number, data: unknown) {
    const errore = (data as { errore?: unknown } | null)?.errore;
    super(typeof errore === 'string' && errore !== '' ? errore : `http ${status}`);
    this.name = 'ErroreHttp';
    this.status = status;
    this.data = data;
  }
}
