/*
 * Tests the video upload in its three steps: `inizia` fixes the size and lays out the parts, each
 * part is sent and answers its etag, and `fine` joins them from the listed etags. The whole suite
 * runs for each pair of database engine and storage, with one bench per pair and a new recording
 * in each test. Most tests end by reading the joined file from the storage and comparing it with
 * what was sent.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../main';
import { chiama, motori } from '../testing';
import { banco, GIULIA, LUCA, mandaPezzo, sha, type Banco, type Driver } from './prova';
import { PARTE_BYTE } from './caricamento';

/**
 * Each engine is paired with both storages, so two engines would give four runs of the suite.
 */
const combinazioni = motori().flatMap((m) => (['cartella', 's3'] as Driver[]).map((d) => [m, d] as const));

// Two whole parts and a short last one.
const FILE = randomBytes(2 * PARTE_BYTE + 1234);
/**
 * Parts count from 1, as in the paths. `subarray` stops at the end of the file, so `parte(3)` is
 * the 1234 bytes left over and `parte(4)` would be empty.
 */
const parte = (n: number) => FILE.subarray((n - 1) * PARTE_BYTE, n * PARTE_BYTE);
const tmp = mkdtempSync(path.join(tmpdir(), 'tolvo-caricamento-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe.each(combinazioni)('upload in parts on %s with the %s storage', (motore, driver) => {
  let b: Banco;
  const inizia = (id: string, byte = FILE.length, chi = GIULIA) =>
    chiama(b.t, 'POST', `/api/registrazioni/${id}/video/inizia`, { token: b.tok[chi], json: { byte } });
  const fine = (id: string, parti: { n: number; etag: string }[]) =>
    chiama(b.t, 'POST', `/api/registrazioni/${id}/video/fine`, { token: b.tok[GIULIA], json: { parti } });
  // What a client should send to `fine`: the etag of a part is the hash of its bytes, so it can be
  // worked out here without the server's answers.
  const tutte = [1, 2, 3].map((n) => ({ n, etag: sha(parte(n)) }));
  // Takes the key from the recording's row and reads the storage directly, so the comparison does
  // not depend on the route that serves the video.
  const assemblato = async (id: string) => {
    const r = await b.t.servizi.deposito.leggi(
      (await b.t.servizi.db.selectFrom('registrazioni').select('originale_chiave').where('id', '=', id).executeTakeFirstOrThrow()).originale_chiave,
    );
    const pezzi: Buffer[] = [];
    for await (const x of r) pezzi.push(x as Buffer);
    return Buffer.concat(pezzi);
  };

  beforeAll(async () => {
    // no ffmpeg: what arrives is only stored, so the assembled bytes can be compared
    b = await banco(motore, driver, { TOLVO_FFMPEG: 'off', TOLVO_VIDEO_MAX_BYTE: String(64 * 1024 * 1024) });
  });
  afterAll(() => b.close());

  it('lays out 8 MiB parts, the last smaller, and answers the part paths', async () => {
    const id = await b.nuova();
    const r = await inizia(id);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ parte: PARTE_BYTE, urls: [1, 2, 3].map((n) => `/api/registrazioni/${id}/video/pezzo/${n}`) });
    expect((await chiama(b.t, 'GET', '/api/registrazioni?lead=marta@ortofrutta.example', { token: b.tok[GIULIA] })).body.registrazioni[0]).toMatchObject({
      id,
      video_stato: 'caricamento',
    });
  });

  it.each([
    ['in order', [1, 2, 3]],
    ['out of order', [3, 1, 2]],
    ['with a part sent twice', [1, 2, 2, 3]],
  ])('assembles the same bytes when the parts come %s', async (_, ordine) => {
    const id = await b.nuova();
    await inizia(id);
    for (const n of ordine) {
      const r = await mandaPezzo(b.t, b.tok[GIULIA], id, n, parte(n));
      expect(r).toEqual({ status: 200, body: { etag: sha(parte(n)) } });
    }
    expect((await fine(id, tutte)).status).toBe(200);
    expect((await assemblato(id)).equals(FILE)).toBe(true);
  });

  // The columns are the parts sent, the list given to `fine` and the error expected. The number at
  // the end of the message is the part at fault: 2 never arrived, 2 carries the etag of part 3, or
  // 3 is not in the list.
  it.each([
    ['a part missing', [1, 3], tutte, /pezzi mancanti o con etag diverso: 2$/],
    ['a wrong etag', [1, 2, 3], [tutte[0], { n: 2, etag: sha(parte(3)) }, tutte[2]], /: 2$/],
    ['fewer parts listed', [1, 2, 3], tutte.slice(0, 2), /: 3$/],
  ])('refuses to finish with %s, and the upload resumes', async (_, mandati, elenco, messaggio) => {
    const id = await b.nuova();
    await inizia(id);
    for (const n of mandati) await mandaPezzo(b.t, b.tok[GIULIA], id, n, parte(n));
    const r = await fine(id, elenco);
    expect(r.status).toBe(409);
    expect(r.body.errore).toMatch(messaggio);
    // inizia again with the same size keeps what arrived: only the missing part is sent
    expect((await inizia(id)).status).toBe(200);
    // With a wrong etag or a short list all three parts had arrived, so nothing is sent here and a
    // correct list alone has to be enough.
    for (const n of [1, 2, 3].filter((n) => !mandati.includes(n))) await mandaPezzo(b.t, b.tok[GIULIA], id, n, parte(n));
    expect((await fine(id, tutte)).status).toBe(200);
    expect((await assemblato(id)).equals(FILE)).toBe(true);
  });

  it.each([
    ['the join in place is taken and the recording is whole', false],
    ['a join in place with other bytes is refused, and the upload starts over', true],
  ])('after a crash between the join and its record, a second fine: %s', async (_, guasto) => {
    const id = await b.nuova();
    await inizia(id);
    for (const n of [1, 2, 3]) await mandaPezzo(b.t, b.tok[GIULIA], id, n, parte(n));
    const d = b.t.servizi.deposito;
    const unisci = d.unisci;
    let unito = '';
    // Stands in for a crash at the worst moment: the real join is carried out and its key noted,
    // then the error keeps `fine` from recording it.
    d.unisci = async (chiave, u, parti) => {
      await unisci(chiave, u, parti);
      unito = chiave;
      throw new Error('the process stops here');
    };
    try {
      expect((await fine(id, tutte)).status).toBe(500);
    } finally {
      // The storage is shared by the whole bench, so the real join must be back before the second
      // `fine` and the tests that follow.
      d.unisci = unisci;
    }
    if (guasto) {
      const altro = path.join(tmp, 'altro');
      // Flips the lowest bit of the last byte: the length stays the same, so only a check of the
      // content can tell this file from the right one.
      writeFileSync(altro, Buffer.concat([FILE.subarray(0, FILE.length - 1), Buffer.from([FILE[FILE.length - 1] ^ 1])]));
      await d.metti(unito, altro, 'application/octet-stream');
      const r = await fine(id, tutte);
      expect(r.status).toBe(409);
      expect(r.body.errore).toMatch(/ricomincia/);
      expect((await inizia(id)).status).toBe(200);
      // All three parts go again: after the refused join the upload starts from nothing, unlike
      // the resumed one in the test above.
      for (const n of [1, 2, 3]) await mandaPezzo(b.t, b.tok[GIULIA], id, n, parte(n));
    }
    expect((await fine(id, tutte)).status).toBe(200);
    expect((await assemblato(id)).equals(FILE)).toBe(true);
    const r = await b.t.servizi.db.selectFrom('registrazioni').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(r.video_stato).toBe('da_convertire');
  });

  // Part 1 must be a full `PARTE_BYTE` and part 3 exactly 1234 bytes, so 1234 bytes as part 1 and
  // 1235 as part 3 are both refused. With three parts, numbers 0 and 4 lie just outside the range.
  it.each([
    ['a part of the wrong size', 1, parte(3), 400],
    ['a part a byte too big', 3, Buffer.concat([parte(3), Buffer.from('x')]), 400],
    ['a part number out of range', 4, parte(3), 400],
    ['a part number of zero', 0, parte(1), 400],
  ])('refuses %s', async (_, n, dati, status) => {
    const id = await b.nuova();
    await inizia(id);
    expect((await mandaPezzo(b.t, b.tok[GIULIA], id, n, dati)).status).toBe(status);
  });

  it('refuses a file over the size setting with 413, and a colleague with 404', async () => {
    const id = await b.nuova();
    // One byte over the 64 MiB set in `beforeAll`, to test the limit at its edge.
    expect((await inizia(id, 64 * 1024 * 1024 + 1)).status).toBe(413);
    expect((await inizia(id, FILE.length, LUCA)).status).toBe(404);
    await inizia(id);
    // The upload has been opened by its owner by now, so the 404 comes from who is asking and not
    // from a missing upload.
    expect((await mandaPezzo(b.t, b.tok[LUCA], id, 1, parte(1))).status).toBe(404);
  });

  it('starts over when inizia is asked with another size', async () => {
    const id = await b.nuova();
    await inizia(id);
    await mandaPezzo(b.t, b.tok[GIULIA], id, 1, parte(1));
    const piccolo = FILE.subarray(0, 1000);
    expect((await inizia(id, piccolo.length)).body.urls).toHaveLength(1);
    // The old list must fail: the new size of 1000 bytes has one part, and the part sent for the
    // former size no longer counts.
    expect((await fine(id, tutte)).status).toBe(409);
    const r = await mandaPezzo(b.t, b.tok[GIULIA], id, 1, piccolo);
    expect((await fine(id, [{ n: 1, etag: r.body.etag }])).status).toBe(200);
    expect((await assemblato(id)).equals(piccolo)).toBe(true);
  });

  it('keeps the parts across a restart: another process finishes the upload', async () => {
    const id = await b.nuova();
    await inizia(id);
    await mandaPezzo(b.t, b.tok[GIULIA], id, 1, parte(1));
    // A second app on the same configuration, archive and clock. It shares no memory with the
    // first, so what it knows of part 1 must come from what was stored.
    const altro = await createApp({ config: b.t.servizi.config, archivio: b.t.archivio, now: b.t.clock.now, logStream: new PassThrough().resume() });
    try {
      // Only the app is swapped, so the same helpers and token now reach the second process.
      const t2 = { ...b.t, app: altro.app };
      await mandaPezzo(t2, b.tok[GIULIA], id, 2, parte(2));
      await mandaPezzo(t2, b.tok[GIULIA], id, 3, parte(3));
      expect((await chiama(t2, 'POST', `/api/registrazioni/${id}/video/fine`, { token: b.tok[GIULIA], json: { parti: tutte } })).status).toBe(200);
    } finally {
      await altro.close();
    }
    expect((await assemblato(id)).equals(FILE)).toBe(true);
  });

  it('serves the video as it came when there is no ffmpeg', async () => {
    const id = await b.nuova();
    const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), randomBytes(5000)]);
    await inizia(id, webm.length);
    const r = await mandaPezzo(b.t, b.tok[GIULIA], id, 1, webm);
    await fine(id, [{ n: 1, etag: r.body.etag }]);
    // Runs the waiting jobs now, so that the state read next is the one they leave behind.
    await b.t.servizi.lavori.giro();
    const g = await chiama(b.t, 'GET', `/api/registrazioni/${id}/guarda`, { token: b.tok[GIULIA] });
    expect(g.body.video_stato).toBe('pronto');
    // Requested without a token: the address given by `guarda` has to be enough by itself.
    const v = await b.t.app.inject({ method: 'GET', url: g.body.video });
    expect(v.statusCode).toBe(200);
    expect(v.headers['content-type']).toBe('video/webm');
    expect(v.rawPayload.equals(webm)).toBe(true);
  });
});
