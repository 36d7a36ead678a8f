export { appDiTest, databasePg, type AppDiTest } from './app';
export { motori } from './engines';
export { accedi, chiama, type Risposta } from './http';
