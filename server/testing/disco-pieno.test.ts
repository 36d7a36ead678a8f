/*
 * Runs the service with its data folder on a small tmpfs, uses up the space and checks how writes
 * fail and then recover. A note and an opened audio upload go in while there is room, so that
 * later refusals come from the full disk and not from missing setup. The same helpers then write
 * again with the disk full and after the space is freed, which makes the answers comparable. The
 * database is read directly for leftovers, and its file is checked last, once the archive is
 * closed.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDiTest, type AppDiTest } from './app';
import { integritaSqlite } from './crash';
import { discoPiccolo, discoPossibile, type DiscoPiccolo } from './disco';
import { chiama } from './http';
import { preparaUtenti } from './scrittori';
import { MINUTO } from '../time';

// The data folder on a file system of its own, filled to the last byte mid-run: needs root for
// the mount, and says so when it cannot have one.
const possibile = discoPossibile();
if (!possibile) console.warn('\n[tolvo] no tmpfs mount (root only): the full-disk test is SKIPPED.\n');

describe.skipIf(!possibile)('a full disk under the data folder', () => {
  let t: AppDiTest;
  let disco: DiscoPiccolo | null = null;
  beforeAll(() => {
    disco = discoPiccolo(24);
  });
  // The service goes first, since its files live on the mount. Both calls are optional because a
  // failed setup may leave either one unset.
  afterAll(async () => {
    await t?.close();
    disco?.smonta();
  });

  it('refuses writes with 507 and errore, stores nothing half-written, and takes them again once space returns', { timeout: MINUTO }, async () => {
    t = await appDiTest('sqlite', { TOLVO_DATA: disco!.dir, TOLVO_DEMO: '0' });
    const [u] = await preparaUtenti(t.archivio, 1, 2);
    const token = u.token;
    const lead = u.leads[0];
    const nota = (testo: string) => chiama(t, 'POST', '/api/r/nota', { token, json: { mail: lead, testo } });
    // Declares 256 KiB of audio, the exact size of the one part `pezzo` sends, so part 1 is the
    // whole upload.
    const reg = async () => {
      const r = await chiama(t, 'POST', '/api/registrazioni', { token, json: { lead, inizio: '2026-03-10T08:00:00Z', durata: 60 } });
      await chiama(t, 'POST', `/api/registrazioni/${r.body.id}/audio/inizia`, { token, json: { byte: 256 * 1024 } });
      return r.body.id as string;
    };
    const pezzo = (id: string) =>
      t.app.inject({
        method: 'POST',
        url: `/api/registrazioni/${id}/audio/pezzo/1`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
        payload: randomBytes(256 * 1024),
      });
    expect((await nota('prima del disco pieno')).status).toBe(200);
    const id = await reg();

    disco!.riempi();
    // however much room the database file still has inside, a megabyte of notes outgrows it
    const risposte = [];
    // Sixty notes of 19,000 characters come to about 1.14 MB. The loop stops at the first refusal,
    // so the last entry is the refused one; if all sixty were accepted, it would hold a 200 and
    // the check below would fail.
    for (let i = 0; i < 60; i++) {
      const r = await nota(`piena ${i} ${'x'.repeat(19_000)}`);
      risposte.push({ i, status: r.status, causa: r.body.causa, errore: typeof r.body.errore });
      if (r.status !== 200) break;
    }
    const rifiutata = risposte.at(-1)!;
    expect(rifiutata).toMatchObject({ status: 507, causa: 'disco_pieno', errore: 'string' });
    const p = await pezzo(id);
    expect([p.statusCode, p.json().causa]).toEqual([507, 'disco_pieno']);
    // A refused part must leave no row, or the upload would count bytes it never stored.
    expect(await t.servizi.db.selectFrom('caricamenti_parti').selectAll().where('registrazione_id', '=', id).execute()).toEqual([]);
    const invio = await chiama(t, 'POST', '/api/posta/invia', { token, json: { a: lead, oggetto: 'Con il disco pieno', testo: 'x' } });
    expect([invio.status, invio.body.causa]).toEqual([507, 'disco_pieno']);

    disco!.libera();
    expect((await nota('dopo')).status).toBe(200);
    // Same recording and same part number as the refused attempt: the upload carries on without
    // being opened again.
    expect((await pezzo(id)).statusCode).toBe(200);
    const note = (await t.servizi.db.selectFrom('timeline').select('testo').where('tipo', '=', '').execute()).map((x) => x.testo.slice(0, 12));
    expect(note).toEqual(
      expect.arrayContaining(['prima del di', 'dopo', ...risposte.filter((r) => r.status === 200).map((r) => `piena ${r.i} `.slice(0, 12))]),
    );
    const inviati = await t.servizi.db.selectFrom('invii_posta').select('stato').execute();
    expect(inviati.filter((x) => x.stato === 'registrato')).toEqual([]);
    await t.archivio.close();
    expect(integritaSqlite(`${disco!.dir}/tolvo.sqlite`)).toBe('ok');
  });
});
