/**
 * Every job kind with the data it is queued with. Each area adds its own kinds beside their
 * handlers, by declaration merging:
 *
 *     declare module '../jobs/tipi' {
 *       interface TipiLavoro { 'posta.casella': { utente: number } }
 *     }
 *
 * so queuing a kind nobody declared, or a kind with data of another shape, does not compile.
 * A kind is named `area.what`; a periodic kind is queued with no data (`Record<string, never>`).
 */
export interface TipiLavoro {}

/** The name of a kind of the map `M`. */
export type TipoDi<M> = keyof M & string;
