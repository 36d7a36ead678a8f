export { bozzaConModello, lavoriBozza } from './bozza';
export { lavoriConsiglio } from './consiglio';
