export { leggiMessaggio } from './parse';
export type { AllegatoLetto, Letto, OpzioniLettura } from './parse';
export { INLINE_MAX_BYTE, pulisciHtml, testoDaHtml } from './clean';
export type { ParteInline } from './clean';
