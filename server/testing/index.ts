export { appDiTest, databasePg, type AppDiTest } from './app';
export { motori } from './engines';
export { inPreparazione } from './oggi';
export { accedi, chiama, type Risposta } from './http';
export { permettiPorta } from './rete';
