/*
 * Measures uploading a recording in parts and then reading it back by byte ranges, with storage in
 * the data folder and on a local S3-compatible server. Each has a baseline: the upload is set
 * beside a plain write of the same bytes to disk, the ranges beside a static file of the same
 * size. The steps depend on each other, since the ranges are read from the very recording just
 * uploaded. Both baselines are taken again for each kind of storage.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, open, rm, unlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { creaSessione } from '../server/accesso/sessions';
import { loadConfig } from '../server/config';
import { openDb } from '../server/db';
import { migrate } from '../server/db/migrate';
import { RADICE } from '../server/http/pages';
import { s3DiTest } from '../server/testing/s3';
import { aggiungiUtente } from '../server/users/service';
import { carico, fmt } from './load';
import { limite } from './report';
import { servizio } from './service';

const MB = 1024 * 1024;
const TOTALE = 256 * MB;
const CONCORRENZA = 16;
const LETTURE = 400;

/**
 * Resolves with whatever status comes back and rejects only when the request itself fails, so
 * callers have to check the status. The length is counted in bytes, as a string with accents has
 * more bytes than characters.
 */
function post(porta: number, p: string, token: string, body: Buffer | string, tipo: string): Promise<{ status: number; body: string }> {
  return new Promise((ok, ko) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: porta,
        method: 'POST',
        path: p,
        headers: { authorization: `Bearer ${token}`, 'content-type': tipo, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const parti: Buffer[] = [];
        res.on('data', (b: Buffer) => parti.push(b));
        res.on('end', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(parti).toString() }));
      },
    );
    req.on('error', ko);
    req.end(body);
  });
}

/**
 * For calls that must succeed: anything but a 200 throws with the path and the answer, which ends
 * the benchmark instead of timing a failed step.
 */
const json = async (porta: number, p: string, token: string, corpo: unknown) => {
  const r = await post(porta, p, token, JSON.stringify(corpo), 'application/json');
  if (r.status !== 200) throw new Error(`${p}: ${r.status} ${r.body}`);
  return JSON.parse(r.body);
};

async function misura(nome: string, env: Record<string, string>) {
  const config = loadConfig({ ...env, TOLVO_DEMO: '0' });
  const archivio = openDb(config);
  await migrate(archivio);
  const now = new Date();
  const u = await aggiungiUtente(archivio.db, now, { email: 'bench.video@bralto.example', nome: 'Bench' });
  const token = await creaSessione(archivio.db, u.id, 'bench', now);
  // One piece of 8 MB, sent again for every part: 32 of them make up the 256 MB.
  const dati = randomBytes(8 * MB);
  const s = await servizio({ ...env, TOLVO_FFMPEG: 'off' });
  try {
    const { id } = await json(s.porta, '/api/registrazioni', token, { inizio: now.toISOString(), lingua: 'it' });

    // baseline: the same bytes, in the same pieces, written to a file of the data folder
    const file = path.join(config.data, 'bench-base.bin');
    // The clock starts before the file is opened and stops after it is closed.
    let t0 = performance.now();
    const f = await open(file, 'w');
    for (let o = 0; o < TOTALE; o += dati.length) await f.write(dati, 0, dati.length, o);
    // Inside the timing on purpose: without it the baseline could end with the bytes still in the
    // system's cache.
    await f.sync();
    await f.close();
    const base = performance.now() - t0;
    await unlink(file);

    // The upload time covers all three stages: opening, the parts one after another, and the
    // joining.
    t0 = performance.now();
    const ini = await json(s.porta, `/api/registrazioni/${id}/video/inizia`, token, { byte: TOTALE });
    const parti: { n: number; etag: string }[] = [];
    // The service decides how many parts there are; only the length of `urls` is used here. Each
    // part carries 8 MB, so the total comes to TOTALE only when the list has 32 entries. Parts are
    // numbered from 1.
    for (let n = 1; n <= ini.urls.length; n++) {
      const r = await post(s.porta, `/api/registrazioni/${id}/video/pezzo/${n}`, token, dati, 'application/octet-stream');
      if (r.status !== 200) throw new Error(`pezzo ${n}: ${r.status} ${r.body}`);
      // The etag of each part is kept with its number, because the closing call has to send the
      // full list.
      parti.push({ n, etag: JSON.parse(r.body).etag });
    }
    await json(s.porta, `/api/registrazioni/${id}/video/fine`, token, { parti });
    const upload = performance.now() - t0;

    // the assembled file played as it came; 1 MB ranges at random places, beside a static 1 MB file
    const r = await archivio.db.selectFrom('registrazioni').select('originale_chiave').where('id', '=', id).executeTakeFirstOrThrow();
    // Marks the recording as ready by hand, with the uploaded original as its video, so playback
    // needs no conversion.
    await archivio.db
      .updateTable('registrazioni')
      .set({ video_chiave: r.originale_chiave, video_tipo: 'video/mp4', video_stato: 'pronto' })
      .where('id', '=', id)
      .execute();
    // The answer holds the path of the video, which the range requests below use without an
    // authorization header.
    const g = await new Promise<{ video: string }>((ok, ko) =>
      http
        .get({ host: '127.0.0.1', port: s.porta, path: `/api/registrazioni/${id}/guarda`, headers: { authorization: `Bearer ${token}` } }, (res) => {
          let b = '';
          res.on('data', (x) => (b += x));
          res.on('end', () => ok(JSON.parse(b)));
        })
        .on('error', ko),
    );
    // Placed in the project's own build folder, from which the service answers /js/, and not in
    // the temporary folder.
    const statico = path.join(RADICE, 'dist', 'js', 'bench-1mb.bin');
    // A clean clone has no build yet: the static file's folder may not exist.
    await mkdir(path.dirname(statico), { recursive: true });
    await writeFile(statico, dati.subarray(0, MB));
    try {
      const pStatico = await carico(s.porta, () => ({ method: 'GET', path: '/js/bench-1mb.bin' }), { concorrenza: CONCORRENZA, richieste: LETTURE });
      const pRange = await carico(
        s.porta,
        () => {
          // Picks a whole megabyte from 0 to 254, so the range always ends inside the file. A
          // random 0.5 gives 127, that is bytes=133169152-134217727, exactly 1 MB.
          const da = Math.floor(Math.random() * (TOTALE / MB - 1)) * MB;
          return { method: 'GET', path: g.video, headers: { range: `bytes=${da}-${da + MB - 1}` } };
        },
        { concorrenza: CONCORRENZA, richieste: LETTURE },
      );
      console.log(`\n## Recordings on ${nome}`);
      console.log(`256 MB written to the data folder (baseline)   ${(base / 1000).toFixed(2)} s`);
      limite(`256 MB uploaded in 32 parts, joined`, `${(upload / 1000).toFixed(2)} s`, upload / base, 2);
      console.log(`static 1 MB file (baseline)                    ${fmt(pStatico)}`);
      limite(`1 MB ranges of the signed video, p50`, fmt(pRange), pRange.p50 / pStatico.p50, 1.5);
    } finally {
      // Removing the temporary data folder would not take this file away, so it is deleted here
      // even when a load fails.
      await rm(statico, { force: true });
    }
  } finally {
    s.stop();
    await archivio.close();
  }
}

/** Upload in parts and byte ranges, on the data folder and on an S3-compatible server. */
export async function registrazioni(): Promise<void> {
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-bench-rec-'));
  try {
    await misura('the data folder', { TOLVO_DATA: data });
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
  // Started only once the first measurement is over; its settings are merged into the service's
  // environment.
  const s3 = await s3DiTest();
  const data2 = mkdtempSync(path.join(tmpdir(), 'tolvo-bench-rec-'));
  try {
    await misura('S3 (s3rver on loopback)', { TOLVO_DATA: data2, ...s3.env });
  } finally {
    await s3.close();
    rmSync(data2, { recursive: true, force: true });
  }
}
