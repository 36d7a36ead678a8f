import type { Ciclo } from './ciclo';

// Apart from the Ciclo: only views opened after sign-in use it, so it stays out of the first download.
/**
 * "The newest request wins" inside an open view (a search typed over a previous one, a page of
 * more rows over a reload): each call gives the fence of one request, true while no newer one was
 * made and the view is open.
 */
export function ultimaVince(ciclo: Ciclo): () => () => boolean {
  let ultima = 0;
  return () => {
    const mia = ++ultima;
    return () => mia === ultima && ciclo.vivo();
  };
}
