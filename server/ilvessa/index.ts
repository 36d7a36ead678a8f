export { bozzaConModello, lavoriBozza } from './bozza';
export { modelloJson, type ImpostazioniModello, type ModelloJson } from './modello';
