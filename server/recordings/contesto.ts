import type { Servizi } from '../context';
import type { Deposito } from '../storage';

/** What the recordings area works with, beside the shared services. */
export interface Ctx {
  s: Servizi;
  deposito: Deposito;
}
