import type { Lavori } from '../jobs';

/** The service's queue typed by a test's own kinds, which the service's map rightly lacks. */
export const conTipi = <M>(l: Lavori): Lavori<M> => l as unknown as Lavori<M>;
