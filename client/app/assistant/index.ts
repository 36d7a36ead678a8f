export { bozzaPreventivo, preventiviLead } from './preventivi';
export { apriPreventivi } from './apri';
export { euro, PV_PILL } from './euro';
export { dossierLead } from './dossier';
export { apriTesti } from './testi';
