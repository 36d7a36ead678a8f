import { homedir } from 'node:os';
import path from 'node:path';
import { version } from '../../package.json';

/** The desktop app's settings, read once when it starts; every one is an environment variable. */
export interface Impostazioni {
  /** The service the window opens and the recorder talks to. */
  servizio: string;
  chromium: string;
  ffmpeg: string;
  /** The user's data folder: the browser profile, the kept videos, the uploads left to finish. */
  dati: string;
  /** Where sound and picture come from: the computer's, or ffmpeg's test sources (tests, demos). */
  sorgente: 'sistema' | 'prova';
  versione: string;
  /** Start the browser without a window of its own (tests run it under Xvfb all the same). */
  senzaFinestra: boolean;
}

export class ErroreImpostazioni extends Error {}

export function leggiImpostazioni(env: Record<string, string | undefined> = process.env): Impostazioni {
  // the package carries the address of the service that built it
  const servizio = (env.TOLVO_DESKTOP_URL || process.env.TOLVO_DESKTOP_DEFAULT_URL || 'http://localhost:8080').replace(/\/+$/, '');
  let u: URL;
  try {
    u = new URL(servizio);
  } catch {
    throw new ErroreImpostazioni(`TOLVO_DESKTOP_URL must be an absolute address, not "${servizio}"`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new ErroreImpostazioni('TOLVO_DESKTOP_URL must use https: or http:');
  const sorgente = env.TOLVO_DESKTOP_SOURCE || 'sistema';
  if (sorgente !== 'sistema' && sorgente !== 'prova') throw new ErroreImpostazioni(`TOLVO_DESKTOP_SOURCE must be "sistema" or "prova", not "${sorgente}"`);
  const base = env.XDG_DATA_HOME || path.join(homedir(), '.local', 'share');
  return Object.freeze({
    servizio: u.origin,
    chromium: env.TOLVO_DESKTOP_CHROMIUM || 'chromium',
    ffmpeg: env.TOLVO_DESKTOP_FFMPEG || 'ffmpeg',
    dati: path.resolve(env.TOLVO_DESKTOP_DATA || path.join(base, 'tolvo-desktop')),
    sorgente,
    versione: version,
    senzaFinestra: false,
  });
}
