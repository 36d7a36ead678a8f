export { bozzaPreventivo, apriPreventivi, preventiviLead } from './preventivi';
export { euro, PV_PILL } from './euro';
export { dossierLead } from './dossier';
export { apriTesti } from './testi';
