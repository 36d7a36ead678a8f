import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eseguiComando } from '../cli/commands';
import { rigaNuova } from '../leads';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente, impostaUtente } from '../users/service';
import { tokenLead } from '../agenda/prenota';
import { notifica, type NuovaNotifica } from './index';
import { ORA, GIORNO } from '../time';

const CAPO = 'marta.galli@bralto.example';
const SARA = 'sara.villa@bralto.example';
const JOHN = 'john.reed@bralto.example';
const LEAD = 'ufficio@forno-bassi.example';
const SEGRETO = 'un-segreto-lungo-abbastanza';

describe.each(motori())('notifications on %s', (motore) => {
  let t: AppDiTest;
  let capo: string;
  let sara: string;
  let john: string;
  let ids: Record<string, number>;

  const elenco = async (token: string, come?: string) => (await chiama(t, 'GET', '/api/notifiche', { token, come })).body;
  const ingresso = (tipo: string, json: unknown) => chiama(t, 'POST', `/api/ingresso/${tipo}`, { json, headers: { authorization: `Bearer ${SEGRETO}` } });

  beforeAll(async () => {
    t = await appDiTest(motore, { TOLVO_INTAKE_CHAT_SECRET: SEGRETO, TOLVO_INTAKE_CALL_SECRET: SEGRETO });
    const now = t.clock.now();
    const db = t.servizi.db;
    await aggiungiUtente(db, now, { email: CAPO, nome: 'Marta Galli', capo: true });
    await aggiungiUtente(db, now, { email: SARA, nome: 'Sara Villa' });
    await aggiungiUtente(db, now, { email: JOHN, nome: 'John Reed' });
    await impostaUtente(db, JOHN, { lingua: 'en' });
    ids = Object.fromEntries((await db.selectFrom('utenti').select(['id', 'email']).execute()).map((u) => [u.email, u.id]));
    await db
      .insertInto('lead')
      .values(rigaNuova({ mail: LEAD, titolare_id: ids[SARA], creato: now.toISOString(), azienda: 'Forno Bassi' }))
      .execute();
    capo = await accedi(t, CAPO);
    sara = await accedi(t, SARA);
    john = await accedi(t, JOHN);
  });
  afterAll(() => t.close());

  it('makes one notification per event, worded in its user’s language', async () => {
    await ingresso('chat', { nome: 'Anna', email: LEAD, testo: 'Richiamatemi', link: 'https://replay.example/v/1' });
    await ingresso('chat', { nome: 'Piero Neri', email: 'piero@nuovo.example', testo: 'Un preventivo?' });
    const r = await chiama(t, 'POST', '/api/r/riassegna', { token: capo, json: { mail: LEAD, a: JOHN } });
    expect(r.status).toBe(200);

    const s = await elenco(sara);
    expect(s.notifiche).toHaveLength(1);
    expect(s.notifiche[0]).toMatchObject({
      tipo: 'dati',
      titolo: 'Anna · Forno Bassi ha lasciato i suoi dati',
      testo: 'Richiamatemi',
      lead: LEAD,
      url: 'https://replay.example/v/1',
      letta: false,
    });
    expect(s.notifiche[0].creata).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The new contact waits with the administrator, who hears of it with no lead to open.
    const c = await elenco(capo);
    expect(c.notifiche[0]).toMatchObject({ tipo: 'dati', lead: '', url: '' });
    expect((await elenco(john)).notifiche).toMatchObject([{ tipo: 'passaggio', titolo: 'Marta Galli passed Forno Bassi to you', lead: LEAD }]);
  });

  it.each([
    ['a key already used', { chiave: 'clic:<m1@x>' }, { chiave: 'clic:<m1@x>' }, 1],
    ['the same lead within the hour', { unaOgniMs: ORA }, { unaOgniMs: ORA }, 1],
    ['different keys', { chiave: 'clic:<m2@x>' }, { chiave: 'clic:<m3@x>' }, 2],
  ])('tells an event once: %s', async (_, primo, secondo, quante) => {
    const db = t.servizi.db;
    const prima = (await elenco(john)).notifiche.length;
    const base = { utenteId: ids[JOHN], evento: 'calendario' as const, valori: { azienda: 'Forno Bassi' }, lead: LEAD };
    await db.transaction().execute((tx) => notifica(tx, t.clock.now(), { ...base, ...primo }));
    await db.transaction().execute((tx) => notifica(tx, t.clock.now(), { ...base, ...secondo }));
    expect((await elenco(john)).notifiche.length - prima).toBe(quante);
    t.clock.avanza(3_600_001);
  });

  it('words a notification in the language its user reads in, and an old row stored worded as it was stored', async () => {
    const email = 'luca.conti@bralto.example';
    const u = await aggiungiUtente(t.servizi.db, t.clock.now(), { email, nome: 'Luca Conti' });
    const luca = await accedi(t, email);
    const nuove: Omit<NuovaNotifica, 'utenteId'>[] = [
      { evento: 'bozza', valori: { azienda: 'Forno Bassi' } },
      { evento: 'appuntamento_domani', valori: { azienda: 'Forno Bassi', ora: '10:30', tipo: 'incontro', nota: 'In sede' } },
      { evento: 'preventivo_scade', valori: { azienda: 'Forno Bassi', numero: '2026-7', giorno: '2026-04-09' } },
    ];
    for (const n of nuove) await t.servizi.db.transaction().execute((tx) => notifica(tx, t.clock.now(), { utenteId: u.id, ...n }));
    await t.servizi.db
      .insertInto('notifiche')
      .values({
        id: 0,
        utente_id: u.id,
        tipo: 'dati',
        titolo: 'Anna ha lasciato i suoi dati',
        testo: 'Richiamatemi',
        url: '',
        lead: '',
        letta: 0,
        creata: t.clock.now().toISOString(),
      })
      .execute();
    const parole = async () => (await elenco(luca)).notifiche.map((n: { titolo: string; testo: string }) => [n.titolo, n.testo]);
    const vecchia = ['Anna ha lasciato i suoi dati', 'Richiamatemi'];
    expect(await parole()).toEqual([
      ['Il preventivo 2026-7 per Forno Bassi scade il 9 aprile 2026', 'Non è ancora stato accettato: è un buon momento per sentire il cliente.'],
      ['Domani alle 10:30: Forno Bassi', 'Incontro · In sede'],
      ['La bozza per Forno Bassi è pronta', 'Ilvessa l’ha finita: aprila dalla scheda del lead.'],
      vecchia,
    ]);
    expect((await chiama(t, 'POST', '/api/preferenze', { token: luca, json: { lingua: 'en' } })).status).toBe(200);
    expect(await parole()).toEqual([
      ['Quote 2026-7 for Forno Bassi lapses on April 9, 2026', 'It is not accepted yet: a good moment to get in touch with the client.'],
      ['Tomorrow at 10:30: Forno Bassi', 'Meeting · In sede'],
      ['The draft for Forno Bassi is ready', 'Ilvessa finished it: open it from the lead card.'],
      vecchia,
    ]);
  });

  it('keeps a lead only when it exists and a replay address only when it is http(s)', async () => {
    await t.servizi.db
      .transaction()
      .execute((tx) =>
        notifica(tx, t.clock.now(), { utenteId: ids[JOHN], evento: 'dati', valori: { chi: 'X' }, lead: 'nessuno@altrove.example', url: 'javascript:alert(1)' }),
      );
    expect((await elenco(john)).notifiche[0]).toMatchObject({ lead: '', url: '' });
  });

  it('marks read only what the session was given, so one arriving in between stays new', async () => {
    const primo = await elenco(john);
    expect(primo.nuove).toBeGreaterThan(0);
    await t.servizi.db.transaction().execute((tx) => notifica(tx, t.clock.now(), { utenteId: ids[JOHN], evento: 'bozza', valori: { azienda: 'Forno Bassi' } }));
    expect((await chiama(t, 'POST', '/api/notifiche/lette', { token: john, json: {} })).status).toBe(200);
    const dopo = await elenco(john);
    expect(dopo.nuove).toBe(1);
    expect(dopo.notifiche[0]).toMatchObject({ tipo: 'bozza', titolo: 'The draft for Forno Bassi is ready', letta: false });
    expect(dopo.notifiche.slice(1).every((n: { letta: boolean }) => n.letta)).toBe(true);
  });

  it('under view-as answers the colleague’s, leaves their read mark alone and keeps a record', async () => {
    const suo = await elenco(sara);
    const visto = await elenco(capo, SARA);
    expect(visto).toEqual(suo);
    await chiama(t, 'GET', '/api/io', { token: capo, come: SARA });
    // Reads that go by POST (Today, the lists, a card, marking the bell seen) are not writes.
    for (const [percorso, json] of [
      ['/api/notifiche/lette', {}],
      ['/api/r/oggi', {}],
      ['/api/r/leads', { filtro: 'aperte', q: '', offset: 0 }],
      ['/api/r/lead', { mail: LEAD }],
      ['/api/r/agenda', {}],
    ] as const)
      expect((await chiama(t, 'POST', percorso, { token: capo, come: SARA, json })).status, percorso).toBe(200);
    await chiama(t, 'POST', '/api/r/nota', { token: capo, come: SARA, json: { mail: LEAD, testo: 'Vista dall’amministratrice' } });
    expect((await elenco(sara)).nuove).toBe(suo.nuove);

    const righe = await t.servizi.db.selectFrom('vedi_come').selectAll().orderBy('id').execute();
    expect(righe.map((r) => [r.tipo, r.metodo, r.percorso, r.lead])).toEqual([
      ['inizio', '', '', ''],
      ['scrittura', 'POST', '/api/r/nota', LEAD],
    ]);
    expect(righe.every((r) => r.capo_id === ids[CAPO] && r.utente_id === ids[SARA] && r.dispositivo === 'test')).toBe(true);
    const out = await eseguiComando(t.servizi.db, ['audit', 'list', '--user', SARA], t.clock.now(), undefined, 'Europe/Rome');
    expect(out).toContain(`${CAPO} viewed as ${SARA}`);
    expect(out).toMatch(/POST \/api\/r\/nota → \d{3}\s+lead ufficio@forno-bassi\.example/);
    await expect(eseguiComando(t.servizi.db, ['audit', 'list', '--since', '2024-02-30'], t.clock.now())).rejects.toThrow(/YYYY-MM-DD/);
  });

  it('tells the owner when a lead opens the booking page through its own link, at most once an hour', async () => {
    const db = t.servizi.db;
    const { id } = await db
      .insertInto('lead')
      .values(rigaNuova({ mail: 'info@ottica-ferri.example', titolare_id: ids[SARA], creato: t.clock.now().toISOString(), azienda: 'Ottica Ferri' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    const link = `/api/prenota/sara-villa?t=${tokenLead(t.servizi, id, new Date(t.clock.now().getTime() + GIORNO))}`;
    const calendario = async () => (await elenco(sara)).notifiche.filter((n: { tipo: string }) => n.tipo === 'calendario');
    await chiama(t, 'GET', link);
    await chiama(t, 'GET', link);
    expect(await calendario()).toMatchObject([{ titolo: 'Ottica Ferri ha aperto il tuo calendario', lead: 'info@ottica-ferri.example' }]);
    t.clock.avanza(3_600_001);
    await chiama(t, 'GET', link);
    expect(await calendario()).toHaveLength(2);
  });

  it.each([
    ['the phone shell', 'Mozilla/5.0 (Linux; Android 14) TolvoTelefono/1.4 Mobile', { app_telefono: true, app_computer: false }],
    ['the desktop shell', 'Mozilla/5.0 (X11; Linux x86_64) TolvoDesktop/2.0', { app_telefono: false, app_computer: true }],
    ['a plain browser', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156', { app_telefono: false, app_computer: false }],
  ])('learns at sign-in that a user has %s', async (_, ua, flags) => {
    const email = `prova.${ua.length}@bralto.example`;
    await aggiungiUtente(t.servizi.db, t.clock.now(), { email, nome: 'Prova' });
    await chiama(t, 'POST', '/api/accesso/codice', { json: { email, lingua: 'it' } });
    const codice = await t.codice(email);
    const r = await chiama(t, 'POST', '/api/accesso/entra', {
      json: { email, codice, lingua: 'it', scelta: false, dispositivo: 'x' },
      headers: { 'user-agent': ua },
    });
    expect(r.body).toMatchObject(flags);
  });

  it('learns it as well from any request of an app, such as the desktop bridge’s', async () => {
    const email = 'ponte@bralto.example';
    await aggiungiUtente(t.servizi.db, t.clock.now(), { email, nome: 'Ponte' });
    const token = await accedi(t, email);
    await chiama(t, 'GET', '/api/notifiche', { token, headers: { 'user-agent': 'TolvoDesktop/2.1 (recorder bridge)' } });
    expect((await chiama(t, 'GET', '/api/io', { token })).body).toMatchObject({ app_computer: true, app_telefono: false });
  });
});

describe.runIf(motori().includes('postgres'))('notification ids on two connections', () => {
  it('are taken in the order they become visible', async () => {
    const t = await appDiTest('postgres');
    try {
      const db = t.servizi.db;
      const u = await aggiungiUtente(db, t.clock.now(), { email: SARA, nome: 'Sara Villa' });
      const n = { utenteId: u.id, evento: 'bozza' as const, valori: { azienda: 'A' } };
      let liberaPrimo!: () => void;
      const attesa = new Promise<void>((r) => (liberaPrimo = r));
      let primo = 0;
      const lento = db.transaction().execute(async (tx) => {
        primo = (await notifica(tx, t.clock.now(), n))!;
        await attesa;
      });
      while (!primo) await new Promise((r) => setTimeout(r, 5));
      let secondo = 0;
      const veloce = db.transaction().execute(async (tx) => void (secondo = (await notifica(tx, t.clock.now(), n))!));
      // The later writer waits on the counter row instead of becoming visible first.
      const inAttesa = sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()`;
      while ((await inAttesa.execute(t.servizi.db)).rows[0].n === 0) await new Promise((r) => setTimeout(r, 5));
      expect(secondo).toBe(0);
      liberaPrimo();
      await Promise.all([lento, veloce]);
      expect(secondo).toBeGreaterThan(primo);
    } finally {
      await t.close();
    }
  });
});
