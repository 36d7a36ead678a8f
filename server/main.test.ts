/*
 * Drives whole Tolvo instances through injected HTTP requests. The first suite runs once per
 * engine from motori() and puts two instances on one database and one clock, so whatever one
 * counts or issues has to hold for the other. The second adds a route that throws, then compares
 * what the client receives with what the log keeps.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Archivio } from './db';
import { createApp, type Tolvo } from './main';
import { appDiTest, chiama, motori, type AppDiTest } from './testing';
import { aggiungiUtente } from './users/service';

describe.each(motori())('two service processes on one %s database', (motore) => {
  let a: AppDiTest;
  let b: Tolvo;
  let archivioB: Archivio;

  beforeAll(async () => {
    a = await appDiTest(motore);
    archivioB = openDb(a.servizi.config);
    // The second process migrates the same database again and must find nothing to do.
    b = await createApp({ config: a.servizi.config, archivio: archivioB, now: a.clock.now, logStream: new PassThrough() });
    // Added after b has started, so b can know her only through the shared database.
    await aggiungiUtente(a.servizi.db, a.clock.now(), { email: 'nadia.costa@bralto.example', nome: 'Nadia Costa' });
  });
  afterAll(async () => {
    // b.close() leaves open the archive it was given, so archivioB is closed separately, once b no
    // longer uses it.
    await b.close();
    await archivioB.close();
    await a.close();
  });

  it('shares the hourly code limit, the codes and the sessions', async () => {
    const json = { email: 'nadia.costa@bralto.example', lingua: 'it' };
    // Three requests go through a and two through b; neither reaches five alone, so the sixth is
    // refused only if the count is shared.
    for (let i = 0; i < 5; i++) {
      const r = await (i % 2 ? b.app : a.app).inject({ method: 'POST', url: '/api/accesso/codice', payload: json });
      expect(r.statusCode).toBe(200);
    }
    expect((await b.app.inject({ method: 'POST', url: '/api/accesso/codice', payload: json })).statusCode).toBe(429);

    await b.servizi.posta.vuota();
    const codice = await a.codice('nadia.costa@bralto.example');
    const entra = await b.app.inject({ method: 'POST', url: '/api/accesso/entra', payload: { ...json, codice } });
    expect(entra.statusCode).toBe(200);
    const token = entra.json().token;
    expect((await chiama(a, 'GET', '/api/io', { token })).status).toBe(200);
  });
});

describe('an internal failure', () => {
  let t: AppDiTest;
  beforeAll(async () => {
    t = await appDiTest('sqlite');
    // Added before the first inject, because Fastify takes no new routes once it is ready.
    t.app.get('/api/condivisi/guasto', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/tolvo/server/db.ts:12');
    });
  });
  afterAll(() => t.close());

  it('answers 500 with no internal detail and logs the cause', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/api/condivisi/guasto' });
    expect(r.statusCode).toBe(500);
    // Compares the whole body, so an extra field carrying the message or a stack would fail too.
    expect(r.json()).toEqual({ errore: 'errore interno' });
    expect(t.log()).toContain('SQLITE_CORRUPT');
  });
});
