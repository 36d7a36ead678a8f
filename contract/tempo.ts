// Spans of time in milliseconds, named once for both sides. A local calendar day is not always a
// GIORNO long where the clocks change: count the company's days with the time modules' functions.
export const SECONDO = 1000;
export const MINUTO = 60 * SECONDO;
export const ORA = 60 * MINUTO;
export const GIORNO = 24 * ORA;
