/*
 * Drives the CSV export and import of leads through the HTTP routes and compares the answers with
 * the rows in the database. One application and its four users serve the whole suite, and leads
 * written by one test stay for the next, so the refusal checks compare row counts taken before and
 * after instead of fixed totals. Exports go through the JSON helper, while imports post the raw
 * file as text/csv. An import either tries the file or writes it, depending on the last part of
 * the path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOM } from '../../contract/csv';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { restage, rigaNuova } from '.';

const CAPO = 'dario.sala@bralto.example';
const ANNA = 'anna.bassi@bralto.example';
const BRUNO = 'bruno.poli@bralto.example';
const CARLA = 'carla.neri@bralto.example';

describe.each(motori())('leads as CSV on %s', (motore) => {
  let t: AppDiTest;
  const ids: Record<string, number> = {};
  const tok: Record<string, string> = {};
  const esporta = (who: string, json: unknown) => chiama(t, 'POST', '/api/r/leads_csv', { token: tok[who], json });
  // modo is the last path segment: prova reports what would happen, importa writes. A Buffer is
  // accepted so that a test can send bytes that are not valid text.
  const importa = (who: string, modo: string, csv: string | Buffer, query = '') =>
    t.app.inject({
      method: 'POST',
      url: `/api/r/leads_importa/${modo}${query}`,
      headers: { authorization: `Bearer ${tok[who]}`, 'content-type': 'text/csv' },
      payload: csv,
    });
  // Number() is needed because a Postgres driver may hand a count back as a string, whatever the
  // type parameter says.
  const quanti = async () =>
    Number(
      (
        await t.servizi.db
          .selectFrom('lead')
          .select((e) => e.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Sorted by address, so two reads compare equal even when the rows were deleted and inserted
  // again in another order.
  const di = (who: string) =>
    t.servizi.db.selectFrom('lead').select(['mail', 'azienda', 'zona', 'settore']).where('titolare_id', '=', ids[who]).orderBy('mail').execute();

  async function lead(mail: string, titolare: string, v: Record<string, unknown> = {}) {
    const row = await t.servizi.db
      .insertInto('lead')
      .values(rigaNuova({ mail, titolare_id: ids[titolare], creato: t.clock.now().toISOString(), ...v }))
      .returning('id')
      .executeTakeFirstOrThrow();
    await restage(t.servizi.db, row.id);
  }

  beforeAll(async () => {
    t = await appDiTest(motore);
    // Only the first user is an administrator; the third test relies on that to tell 403 from 200.
    for (const [email, nome, capo] of [
      [CAPO, 'Dario Sala', true],
      [ANNA, 'Anna Bassi', false],
      [BRUNO, 'Bruno Poli', false],
      [CARLA, 'Carla Neri', false],
    ] as const) {
      // The user has to exist before accedi can log in; ids and tok are both keyed by the address.
      ids[email] = (await aggiungiUtente(t.servizi.db, t.clock.now(), { email, nome, capo })).id;
      tok[email] = await accedi(t, email);
    }
    // Anna's language is what turns the export header into French, such as Entreprise for the
    // company column.
    await t.servizi.db.updateTable('utenti').set({ lingua: 'fr' }).where('id', '=', ids[ANNA]).execute();
    // hostile cells: formulas, quotes, commas and line ends inside, accents
    await lead('info@caffe-sole.example', ANNA, { azienda: '=HYPERLINK("http://x.example","Caffè")', zona: 'Forlì', settore: 'bar, "caffè"' });
    // The other characters that can start a formula, @, + and -, with a line break inside the
    // first cell.
    await lead('ordini@ferro.example', ANNA, { azienda: '@Ferramenta\r\nBruno', zona: '+39', settore: '-1' });
    await lead('chiuso@vetro.example', ANNA, { azienda: 'Vetreria', stadio: 'chiusa', esito_chiusura: 'persa' });
    // Bruno's lead must stay out of Anna's export, and later serves as the colleague's lead that
    // Carla's file runs into.
    await lead('altro@bruno.example', BRUNO, { azienda: 'Studio Bruno' });
  });
  afterAll(() => t.close());

  it('exports the list as the user sees it, with a header in his language, and reads back into an empty company the same', async () => {
    const r = await esporta(ANNA, { filtro: 'tutte', q: '' });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
    const csv = r.body as string;
    expect(csv.startsWith(`${BOM}E-mail,Entreprise,Zone,Secteur,Statut\r\n`)).toBe(true);
    // The cell gains a leading apostrophe so that a spreadsheet reads it as text; it holds commas
    // and quotes, so it is wrapped in quotes and each inner quote is doubled.
    expect(csv).toContain(`"'=HYPERLINK(""http://x.example"",""Caffè"")"`);
    expect(csv).not.toContain('altro@bruno.example');
    // the filter and the search are the list's
    const aperte = (await esporta(ANNA, { filtro: 'aperte', q: 'forli' })).body as string;
    // The search for forli finds Forlì, so case and accent do not count. Splitting on line ends
    // works here because the one lead found has none inside its cells; slice(1) drops the header.
    expect(aperte.trim().split('\r\n').slice(1)).toEqual([expect.stringMatching(/^info@caffe-sole\.example,/)]);

    const prima = await di(ANNA);
    // With her leads still present, the import would list them as her own instead of counting them
    // as new.
    await t.servizi.db.deleteFrom('lead').where('titolare_id', '=', ids[ANNA]).execute();
    const i = await importa(ANNA, 'importa', Buffer.from(csv, 'utf8'));
    expect(i.statusCode, i.body).toBe(200);
    expect(i.json()).toMatchObject({ nuovi: 3, errori: [], propri: [], colleghi: [] });
    // Equality also shows that the apostrophes added on export are taken off again, and that the
    // line break inside a company name survives.
    expect(await di(ANNA)).toEqual(prima);
  });

  it('tries a file without writing, then refuses the whole file while a row is wrong, naming each by its line', async () => {
    const n = await quanti();
    const csv =
      'Email,Azienda,Colore\r\nuno@nuovo.example,"Uno\r\nSrl",rosso\r\nnon-un-indirizzo,X,\r\nuno@nuovo.example,Doppio,\r\nanna.bassi@bralto.example,Noi,\r\ndue@nuovo.example,Due,\r\n';
    const prova = await importa(CARLA, 'prova', csv);
    expect(prova.statusCode, prova.body).toBe(200);
    // Wrong rows do not fail a trial. The unknown column is reported as ignored, and the columns
    // the file lacks come back as empty strings.
    expect(prova.json()).toEqual({
      nuovi: 2,
      anteprima: [
        { riga: 2, mail: 'uno@nuovo.example', azienda: 'Uno\r\nSrl', zona: '', settore: '' },
        { riga: 7, mail: 'due@nuovo.example', azienda: 'Due', zona: '', settore: '' },
      ],
      errori: [
        { riga: 4, causa: 'email_non_valida' },
        { riga: 5, causa: 'email_ripetuta' },
        { riga: 6, causa: 'indirizzo_interno' },
      ],
      propri: [],
      colleghi: [],
      ignorate: ['Colore'],
    });
    const vero = await importa(CARLA, 'importa', csv);
    expect(vero.statusCode).toBe(422);
    expect(vero.json()).toMatchObject({ causa: 'csv_righe_errate', righe: [{ riga: 4 }, { riga: 5 }, { riga: 6 }] });
    // The count covers both calls: the two good rows were not written either.
    expect(await quanti()).toBe(n);
  });

  it('reports own and colleagues’ leads, leaving them as they are, and the administrator chooses the owner', async () => {
    const csv = 'mail,azienda\r\naltro@bruno.example,Preso\r\nnuovo@carla.example,Nuovo\r\n';
    const r = (await importa(CARLA, 'importa', csv)).json();
    expect(r).toMatchObject({ nuovi: 1, colleghi: [{ riga: 2, mail: 'altro@bruno.example', azienda: 'Studio Bruno', titolare: 'Bruno Poli', segui: false }] });
    expect((await importa(CARLA, 'prova', csv)).json()).toMatchObject({ nuovi: 0, propri: [{ riga: 3, mail: 'nuovo@carla.example' }] });
    // Bruno's company name is still his own, not the Preso of Carla's file.
    expect((await di(BRUNO)).map((l) => l.azienda)).toEqual(['Studio Bruno']);

    // Naming another owner is refused to a plain user; the same request from the administrator
    // passes and the lead lands with Bruno.
    expect((await importa(CARLA, 'importa', 'mail\r\nper@bruno.example\r\n', `?titolare=${BRUNO}`)).statusCode).toBe(403);
    expect((await importa(CAPO, 'importa', 'mail\r\nper@bruno.example\r\n', `?titolare=${BRUNO}`)).statusCode).toBe(200);
    expect((await di(BRUNO)).map((l) => l.mail)).toEqual(['altro@bruno.example', 'per@bruno.example']);
  });

  it.each([
    ['an unclosed quote', 'mail\r\n"a@b.example\r\n', 400, { causa: 'csv_malformato', riga: 2 }],
    ['bytes that are not UTF-8', Buffer.from([0x6d, 0x61, 0x69, 0x6c, 0x0a, 0xff, 0xfe, 0x0a]), 400, { causa: 'csv_non_utf8' }],
    ['no address column', 'azienda\r\nX\r\n', 400, { causa: 'csv_manca_email' }],
    ['an empty file', '', 400, {}],
    ['1,000,000 rows', `mail\n${'a\n'.repeat(1_000_000)}`, 413, { causa: 'csv_troppe_righe' }],
    ['more bytes than a file may have', `mail\n${'x'.repeat(6 * 1024 * 1024)}\n`, 413, {}],
    ['JSON instead of a file', null, 400, {}],
  ])('refuses %s cleanly and changes nothing', async (_, csv, status, corpo) => {
    const n = await quanti();
    const r =
      csv === null
        ? await chiama(t, 'POST', '/api/r/leads_importa/importa', { token: tok[ANNA], json: { righe: [{ celle: ['a@b.example'], riga: 1 }] } })
        : await importa(ANNA, 'importa', csv);
    // The two helpers answer in different shapes: inject gives statusCode and a json() method,
    // chiama gives status and a parsed body.
    const [s, b] = 'statusCode' in r ? [r.statusCode, r.json()] : [r.status, r.body];
    expect(s).toBe(status);
    // An expected body of {} matches any object, so those cases pin down only the status.
    expect(b).toMatchObject(corpo);
    expect(await quanti()).toBe(n);
  });
});
