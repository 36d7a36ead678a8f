export { bozzaConModello, lavoriBozza } from './bozza';
export { modelloJson, inRitardo, type ImpostazioniModello, type ModelloJson } from './modello';
export { modelloDi } from './bozza';
export { soloFatti } from './fatti';
