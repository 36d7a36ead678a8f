export { bozzaConModello, lavoriBozza } from './bozza';
export { lavoriConsiglio } from './consiglio';
export { modelloJson, inRitardo, type ImpostazioniModello, type ModelloJson } from './modello';
export { modelloDi } from './bozza';
export { soloFatti } from './fatti';
