export { AuthError, ErroreHttp, NetError } from './errori';
export { Store, memo, caricaToken } from './store';
export { NATIVO, BASE, preparaApi } from './base';
export { req } from './req';
export type { OpzioniReq } from './req';
export { API } from './chiamate';
