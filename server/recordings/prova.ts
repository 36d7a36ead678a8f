/*
 * Builds the bench the recordings tests stand on: a test service with three signed-in users and
 * helpers that go through the HTTP API. A test calls `banco`, makes a recording with `nuova`,
 * uploads with `caricaTutto` and ends with `close`. The upload helper follows the three steps of a
 * client: start, parts in order, finish.
 */
import { createHash } from 'node:crypto';
import { accedi, appDiTest, chiama, type AppDiTest } from '../testing';
import type { Motore } from '../db';
import { s3DiTest, type S3DiTest } from '../testing/s3';
import { aggiungiUtente } from '../users/service';
import type { Opzioni } from '../main';

export const GIULIA = 'giulia.rec@bralto.example';
export const LUCA = 'luca.rec@bralto.example';
export const CAPO = 'capo.rec@bralto.example';

export type Driver = 'cartella' | 's3';

export interface Banco {
  t: AppDiTest;
  /**
   * Bearer tokens by email address, so the constants above serve as keys.
   */
  tok: Record<string, string>;
  s3: S3DiTest | null;
  nuova(chi?: string, extra?: Record<string, unknown>): Promise<string>;
  close(): Promise<void>;
}

/** A service with three users (two salespeople and the administrator), on the storage asked for. */
export async function banco(motore: Motore, driver: Driver, env: Record<string, string> = {}, extra: Partial<Opzioni> = {}): Promise<Banco> {
  const s3 = driver === 's3' ? await s3DiTest() : null;
  // The caller's settings come last and win over those of the S3 test server.
  const t = await appDiTest(motore, { ...(s3?.env ?? {}), ...env }, extra);
  const tok: Record<string, string> = {};
  for (const [email, nome, capo] of [
    [GIULIA, 'Giulia Rec', false],
    [LUCA, 'Luca Rec', false],
    [CAPO, 'Capo Rec', true],
  ] as const) {
    // The account has to exist before `accedi` can sign in with it.
    await aggiungiUtente(t.servizi.db, t.clock.now(), { email, nome, capo });
    tok[email] = await accedi(t, email);
  }
  return {
    t,
    tok,
    s3,
    // `x` is spread last in the body, so `{ lingua: 'en' }` replaces the Italian default and
    // leaves the other fields alone.
    async nuova(chi = GIULIA, x = {}) {
      const r = await chiama(t, 'POST', '/api/registrazioni', {
        token: tok[chi],
        json: { lead: 'marta@ortofrutta.example', azienda: 'Ortofrutta Bassi', inizio: '2026-03-09T14:00:00Z', durata: 95, lingua: 'it', ...x },
      });
      // Stops here with the server's answer, instead of letting a test go on with an undefined id.
      if (r.status !== 200) throw new Error(`nuova: ${r.status} ${JSON.stringify(r.body)}`);
      return r.body.id as string;
    },
    async close() {
      // The service closes first, while the storage it may still be using is there.
      await t.close();
      await s3?.close();
    },
  };
}

/** Sends one part as the client does: raw bytes. */
export async function mandaPezzo(t: AppDiTest, token: string, id: string, n: number, dati: Buffer, tipo = 'video') {
  const r = await t.app.inject({
    method: 'POST',
    url: `/api/registrazioni/${id}/${tipo}/pezzo/${n}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
    payload: dati,
  });
  return { status: r.statusCode, body: JSON.parse(r.body) };
}

export const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** Uploads a whole file in parts, in order; yields the answer of `fine`. */
export async function caricaTutto(t: AppDiTest, token: string, id: string, dati: Buffer, tipo = 'video') {
  const ini = await chiama(t, 'POST', `/api/registrazioni/${id}/${tipo}/inizia`, { token, json: { byte: dati.length } });
  if (ini.status !== 200) throw new Error(`inizia: ${ini.status} ${JSON.stringify(ini.body)}`);
  const parti: { n: number; etag: string }[] = [];
  // The server decides the number of parts and their size. With `parte` 4 and 10 bytes there are
  // three: 0 to 4, 4 to 8 and 8 to 10, as `subarray` stops at the end of the data. Part numbers
  // count from 1.
  for (let i = 0; i < ini.body.urls.length; i++) {
    const r = await mandaPezzo(t, token, id, i + 1, dati.subarray(i * ini.body.parte, (i + 1) * ini.body.parte), tipo);
    parti.push({ n: i + 1, etag: r.body.etag });
  }
  // The answer is returned unchecked, so a test can expect a refusal as well as a 200.
  return chiama(t, 'POST', `/api/registrazioni/${id}/${tipo}/fine`, { token, json: { parti } });
}
