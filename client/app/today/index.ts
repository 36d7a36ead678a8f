// The Today folder's entry points. Its code loads when the Today tab first opens.
export { vOggi, disegnaOggi } from './vista';
export { vocOggi, bottoniVoce } from './voce';
export type { AzioneVoce } from './voce';
export { ROSSO, attesa, descrizione } from './fasi';
export { SRV, nomeServizio } from './srv';
export { invii } from './invii';
export { fatta } from '../todo/fatta';
export { togliRisposteOggi } from './risposte';
export { assegnareOggi, vocAssegnare, AS_ICONA } from './assegnare';
