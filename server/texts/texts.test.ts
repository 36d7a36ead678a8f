/*
 * Tests the placeholder rule alone, then reading and saving texts and settings through the API,
 * once for each engine motori() gives. The second suite starts one app with two users, and its
 * cases share that state: saved texts, versions and the clock carry over, so their order matters.
 * The writing job's part is played by calling segnaErrore and testoInUso directly on the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { controllaGraffe } from './service';
import { segnaErrore, testoInUso } from '.';
import { MINUTO } from '../time';

const ORIGINALE = 'Buongiorno {nome}, ho visto il sito di {azienda}.';

describe('the brace check', () => {
  // The last column is the return value: null accepts, otherwise it is the full list of required
  // words, not just the lost ones. In 'broken' the unclosed {nome runs into a space and another
  // brace, so only azienda is found. In 'changed', Nome differs from nome because case counts.
  it.each([
    ['kept', 'Salve {nome}: il sito di {azienda} mi piace.', null],
    ['kept and repeated', '{nome}, {nome}! Il sito di {azienda}.', null],
    ['lost', 'Buongiorno {nome}.', ['nome', 'azienda']],
    ['changed', 'Buongiorno {Nome}, il sito di {azienda}.', ['nome', 'azienda']],
    ['added', 'Buongiorno {nome} di {azienda}, ecco {prezzo}.', ['nome', 'azienda']],
    ['broken', 'Buongiorno {nome, il sito di {azienda}.', ['nome', 'azienda']],
  ])('%s', (_n, nuovo, servono) => expect(controllaGraffe(ORIGINALE, nuovo)).toEqual(servono));
});

describe.each(motori())('writing texts on %s', (motore) => {
  let t: AppDiTest;
  let giulia: string;
  let marco: string;
  let gid: number;
  const GIULIA = 'giulia.rossi@bralto.example';

  beforeAll(async () => {
    t = await appDiTest(motore);
    gid = (await aggiungiUtente(t.servizi.db, t.clock.now(), { email: GIULIA, nome: 'Giulia Rossi' })).id;
    await aggiungiUtente(t.servizi.db, t.clock.now(), { email: 'marco.bellini@bralto.example', nome: 'Marco Bellini', capo: true });
    giulia = await accedi(t, GIULIA);
    marco = await accedi(t, 'marco.bellini@bralto.example');
  });
  afterAll(() => t.close());

  // Called without a channel, it relies on the service falling back to the first one. come names
  // the user to act as, while token says who is signed in.
  const testi = async (canale = '', token = giulia, come?: string) => (await chiama(t, 'POST', '/api/r/testi', { token, come, json: { canale } })).body;
  // Returns the whole response, so that refusals can be checked by status as well as by body.
  const salva = (json: unknown, token = giulia, come?: string) => chiama(t, 'POST', '/api/r/testo_salva', { token, come, json });
  const prima = async () => (await testi('primo_contatto')).testi.find((x: { campo: string }) => x.campo === 'prima');

  it('offers the three channels with their originals and the words they must keep', async () => {
    const r = await testi();
    expect(r.canali.map((c: { k: string }) => c.k)).toEqual(['primo_contatto', 'seguiti', 'news']);
    expect(r.canale).toBe('primo_contatto');
    // A null valore means that the user has no text of her own. This holds only before the first
    // save, so the case must stay ahead of those that write.
    expect(await prima()).toMatchObject({ valore: null, segnaposto: ['nome', 'azienda'], storia: [], aggiornato_da: '' });
  });

  it('keeps every former text as a version, and the original comes back as a new one', async () => {
    // Versions show their time to the minute, so each save gets a minute of its own: 09:01 for
    // Giulia's and 09:02 for Marco's.
    t.clock.avanza(MINUTO);
    expect((await salva({ canale: 'primo_contatto', campo: 'prima', valore: 'Salve {nome}, ho un’idea per {azienda}.' })).status).toBe(200);
    t.clock.avanza(MINUTO);
    // Marco saves while acting as Giulia: the text is hers, but the signature is that of the
    // person signed in.
    await salva({ canale: 'primo_contatto', campo: 'prima', valore: 'Ciao {nome}, una proposta per {azienda}.' }, marco, GIULIA);
    const p = await prima();
    expect(p).toMatchObject({ valore: 'Ciao {nome}, una proposta per {azienda}.', aggiornato_da: 'Marco Bellini', aggiornato: '2026-03-10 09:02' });
    // Each version pairs the replaced text with the person and time of the change that replaced
    // it. Marco's entry therefore holds Giulia's wording, and hers holds null, for the original
    // she started from.
    expect(p.storia).toEqual([
      { da: 'Marco Bellini', quando: '2026-03-10 09:02', valore: 'Salve {nome}, ho un’idea per {azienda}.' },
      { da: 'Giulia Rossi', quando: '2026-03-10 09:01', valore: null },
    ]);
    // modificati counts changed fields, not saves: two saves of the same field give 1.
    expect((await testi()).canali[0]).toMatchObject({ modificati: 1, errori: false });

    // The clock is not moved here, so this version has the same time as the one before; the id
    // order still puts it first.
    await salva({ canale: 'primo_contatto', campo: 'prima', originale: true });
    const dopo = await prima();
    expect(dopo.valore).toBeNull();
    expect(dopo.storia.map((v: { valore: string | null }) => v.valore)).toEqual([
      'Ciao {nome}, una proposta per {azienda}.',
      'Salve {nome}, ho un’idea per {azienda}.',
      null,
    ]);
  });

  it('refuses a text that lost a brace word, naming the words, and keeps the one saved', async () => {
    // Puts a valid text in place first, so the refusal below has something it must leave
    // untouched.
    await salva({ canale: 'primo_contatto', campo: 'prima', valore: 'Salve {nome} e {azienda}.' });
    const r = await salva({ canale: 'primo_contatto', campo: 'prima', valore: 'Salve {nome}.' });
    expect(r.status).toBe(400);
    // Only azienda is missing, yet both words come back, since the answer lists all that the text
    // must hold.
    expect(r.body).toEqual({ errore: 'graffe', servono: ['nome', 'azienda'] });
    expect((await prima()).valore).toBe('Salve {nome} e {azienda}.');
  });

  it('serves the original while the writing job marks a text in error', async () => {
    // Needs the text saved by the case before: marking an error updates an existing row and
    // creates none.
    await segnaErrore(t.servizi.db, gid, 'primo_contatto', 'prima', 'troppo lungo per una prima frase');
    expect(await testoInUso(t.servizi.db, gid, 'primo_contatto', 'prima')).toBe('Buongiorno {nome}, ho visto il sito di {azienda} e avrei un’idea per voi.');
    expect((await prima()).errore).toBe('troppo lungo per una prima frase');
    expect((await testi()).canali[0].errori).toBe(true);
    // Saving again clears the error, so the user's own text is served at once.
    await salva({ canale: 'primo_contatto', campo: 'prima', valore: 'Salve {nome}, {azienda}.' });
    expect(await testoInUso(t.servizi.db, gid, 'primo_contatto', 'prima')).toBe('Salve {nome}, {azienda}.');
  });

  it('saves settings checked by type and range', async () => {
    expect((await salva({ canale: 'seguiti', impostazioni: { attivo: '0', volume: '35', giorni: '7' } })).status).toBe(200);
    const r = await testi('seguiti');
    // quanti was not sent, so it shows its default '3'. The order is that of the channel's
    // definition, not of the request.
    expect(r.impostazioni.map((i: { k: string; valore: string }) => [i.k, i.valore])).toEqual([
      ['attivo', '0'],
      ['volume', '35'],
      ['giorni', '7'],
      ['quanti', '3'],
    ]);
    // every refusal names the setting and why, a number out of range its range too
    for (const [impostazioni, motivo] of [
      [{ volume: '5000' }, { causa: 'fuori_intervallo', campo: 'volume', da: '0', a: '200' }],
      [{ volume: 'molti' }, { causa: 'fuori_intervallo', campo: 'volume', da: '0', a: '200' }],
      [{ attivo: 'sì' }, { causa: 'valore_non_previsto', campo: 'attivo' }],
      [{ sconosciuta: '1' }, { causa: 'campo_sconosciuto', campo: 'sconosciuta' }],
    ] as const) {
      // 'molti' gets the same cause as '5000' because one check covers both the digits and the
      // range.
      const x = await salva({ canale: 'seguiti', impostazioni });
      expect(x.status).toBe(400);
      expect(x.body).toEqual({ errore: expect.any(String), ...motivo });
    }
    // Index 1 is volume: the refused values left the '35' saved above.
    expect((await testi('seguiti')).impostazioni[1].valore).toBe('35');
    // The channel is looked up before the settings, so an empty object is enough to reach the 404.
    expect((await salva({ canale: 'nessuno', impostazioni: {} })).status).toBe(404);
  });
});
