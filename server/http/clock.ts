/** The service's clock: tests pass their own. */
export type Orologio = () => Date;
export const orologioDiSistema: Orologio = () => new Date();

export const iso = (d: Date) => d.toISOString();
export const dopo = (d: Date, ms: number) => new Date(d.getTime() + ms);
