/*
 * Schedules the appointment and to-do rounds once a minute, each handler closed over the services
 * passed in.
 */
import type { Servizi } from '../context';
import type { Definizioni } from '../jobs';
import { giroAppuntamenti } from './appuntamenti';
import { giroCompiti } from './compiti';
import { MINUTO } from '../time';

/**
 * Merged into the jobs module's own interface, so both names type-check with an empty payload.
 */
declare module '../jobs/tipi' {
  interface TipiLavoro {
    'notifiche.appuntamenti': Record<string, never>;
    'notifiche.compiti': Record<string, never>;
  }
}

const OGNI_MS = MINUTO;

export const lavori = (s: Servizi): Definizioni => ({
  'notifiche.appuntamenti': { ogniMs: OGNI_MS, gestore: () => giroAppuntamenti(s) },
  'notifiche.compiti': { ogniMs: OGNI_MS, gestore: () => giroCompiti(s) },
});
