export { vDaFare } from './vista';
export { compitiLead } from './lead';
export { dfRiga } from './riga';
export { dfModifica } from './modifica';
export { dfMenuLista } from './menu';
export { DF_COL, dfGiorno, dfOggi } from './dati';
