import type { Area } from '../area';
import { installaAppDaAgente } from './agente';

// No routes of its own (the profile and the command-line tool change users): a sign-in from an
// app shell marks the user as having that app.
export const area: Area = { nome: 'users', installa: installaAppDaAgente };

export { trovaUtenteAttivo, venditoriAttivi } from './queries';
