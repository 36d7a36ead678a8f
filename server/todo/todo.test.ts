/*
 * Exercises the to-do feature over HTTP against a test app, once for each database engine that
 * motori returns, then checks the reminder calculation on its own. The users, their tokens, the
 * database and the movable clock are shared by the tests of an engine, so rows pile up and tests
 * look for their own ids instead of counting on an empty tab. Helpers create a shared list or a
 * lead with an open to-do, and the tests compare answers, and at times table rows, before and
 * after a change. A test that moves the clock has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { rigaNuova } from '../leads';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { promemoriaTra } from '.';
import { momento } from './promemoria';
import { GIORNO } from '../time';

/**
 * Used to step just inside and just outside the seven-day window of done tasks.
 */
const SECONDO = 1000;

describe.each(motori())('to-do lists on %s', (motore) => {
  let t: AppDiTest;
  // Filled in beforeAll and read at call time, so get and post work only once the users have
  // signed in.
  const tok: Record<string, string> = {};
  const email = (n: string) => `${n}@bralto.example`;
  const get = (chi: string, url: string) => chiama(t, 'GET', url, { token: tok[chi] });
  const post = (chi: string, url: string, json: unknown) => chiama(t, 'POST', url, { token: tok[chi], json });
  // No v in the query, so the answer has the first pages of all the views and a task can be looked
  // up wherever it sits.
  const dafare = async (chi: string) => (await get(chi, '/api/dafare')).body;

  beforeAll(async () => {
    t = await appDiTest(motore);
    // Tuesday 10 March 2026, 09:00 in Rome
    for (const n of ['olga', 'mara', 'ivo', 'sara', 'rino', 'dora']) {
      // The names shown are built from the keys, 'olga' giving 'Olga'; later tests compare them
      // literally.
      await aggiungiUtente(t.servizi.db, t.clock.now(), { email: email(n), nome: n[0].toUpperCase() + n.slice(1) });
      tok[n] = await accedi(t, email(n));
    }
  });
  afterAll(() => t.close());

  /** Olga's list shared with Mara, Ivo and Rino, a task Mara wrote in it, then Rino taken off. */
  async function condivisa() {
    // Each call makes a new list and task, so a test that deletes or archives does not disturb the
    // others.
    const lista = (await post('olga', '/api/dafare/liste', { nome: 'Fiera' })).body.id as number;
    expect((await post('olga', `/api/dafare/liste/${lista}`, { membri: [email('mara'), email('ivo'), email('rino')] })).status).toBe(200);
    // Written by Mara rather than Olga, so that the author and the owner of the list are two
    // different people in the rights table.
    const r = await post('mara', '/api/dafare/compiti', { titolo: 'Stand', lista, scadenza: '2026-03-12' });
    expect(r.status).toBe(200);
    // The members sent replace the stored ones: leaving Rino out is what removes him.
    expect((await post('olga', `/api/dafare/liste/${lista}`, { membri: [email('mara'), email('ivo')] })).status).toBe(200);
    return { lista, compito: r.body.id as number };
  }

  // Looks through Olga's eyes whoever acted, because as the owner she still sees the list and the
  // task after a refused attempt. Either value is undefined once it has gone from her tab.
  const stato = async (lista: number, compito: number) => {
    const d = await dafare('olga');
    return { lista: d.liste.find((l: { id: number }) => l.id === lista), compito: d.compiti.find((c: { id: number }) => c.id === compito) };
  };

  // The keys must match those of the expected statuses in DIRITTI. Each operation returns just the
  // HTTP status.
  const OPERAZIONI: Record<string, (chi: string, x: { lista: number; compito: number }) => Promise<number>> = {
    change: async (chi, x) => (await post(chi, `/api/dafare/compiti/${x.compito}`, { titolo: 'Altro' })).status,
    done: async (chi, x) => (await post(chi, `/api/dafare/compiti/${x.compito}`, { fatto: true })).status,
    delete: async (chi, x) => (await post(chi, `/api/dafare/compiti/${x.compito}`, { elimina: true })).status,
    rename: async (chi, x) => (await post(chi, `/api/dafare/liste/${x.lista}`, { nome: 'Nuovo', colore: '#2f9e6b' })).status,
    // Sends Sara alone, so where it is allowed it also takes Mara and Ivo off the list.
    share: async (chi, x) => (await post(chi, `/api/dafare/liste/${x.lista}`, { membri: [email('sara')] })).status,
    // Like sharing, this is kept for the owner: members get 403, while those who cannot see the
    // list get 404.
    archive: async (chi, x) => (await post(chi, `/api/dafare/liste/${x.lista}`, { archiviata: true })).status,
  };
  // author, member, owner, stranger, removed member
  const DIRITTI: [string, string, boolean, Record<string, number>][] = [
    ['the author', 'mara', true, { change: 200, done: 200, delete: 200, rename: 200, share: 403, archive: 403 }],
    ['a member', 'ivo', true, { change: 200, done: 200, delete: 200, rename: 200, share: 403, archive: 403 }],
    ['the owner', 'olga', true, { change: 200, done: 200, delete: 200, rename: 200, share: 200, archive: 200 }],
    ['a stranger', 'sara', false, { change: 404, done: 404, delete: 404, rename: 404, share: 404, archive: 404 }],
    ['a removed member', 'rino', false, { change: 404, done: 404, delete: 404, rename: 404, share: 404, archive: 404 }],
  ];

  // Crosses each role with each operation. The 403 and 404 in the table differ on purpose: 404
  // does not reveal to outsiders that the list or the task exists.
  describe.each(DIRITTI)('%s', (_, chi, vede, attesi) => {
    it(vede ? 'sees the list and its task' : 'sees neither the list nor its task', async () => {
      const x = await condivisa();
      const d = await dafare(chi);
      expect(d.liste.some((l: { id: number }) => l.id === x.lista)).toBe(vede);
      expect(d.compiti.some((c: { id: number }) => c.id === x.compito)).toBe(vede);
    });
    test.each(Object.keys(OPERAZIONI))('%s', async (op) => {
      const x = await condivisa();
      // Read after the setup and before the attempt, so the comparison below covers just what the
      // attempt did.
      const prima = await stato(x.lista, x.compito);
      const status = await OPERAZIONI[op](chi, x);
      expect(status).toBe(attesi[op]);
      // The status alone would not show a partial write, so a refused operation must leave both
      // the list and the task equal to what they were.
      if (status !== 200) expect(await stato(x.lista, x.compito)).toEqual(prima);
    });
  });

  it('keeps what a removed member wrote, and the list answers with its members', async () => {
    const x = await condivisa();
    // Drops Mara, the author of the task, and keeps Ivo.
    await post('olga', `/api/dafare/liste/${x.lista}`, { membri: [email('ivo')] });
    const d = await dafare('olga');
    expect(d.compiti.find((c: { id: number }) => c.id === x.compito)).toMatchObject({ titolo: 'Stand', lista: x.lista });
    expect(d.liste.find((l: { id: number }) => l.id === x.lista)).toMatchObject({
      mia: true,
      membri: [{ email: email('ivo'), nome: 'Ivo' }],
      proprietario_nome: 'Olga',
    });
    // Colleagues are the other users, sorted by name and without Olga herself. Rino is there
    // although he was taken off the list: sharing does not affect this array.
    expect(d.colleghi.map((c: { nome: string }) => c.nome)).toEqual(['Dora', 'Ivo', 'Mara', 'Rino', 'Sara']);
    // Being the author is not enough: a task in a list is visible through the list, so Mara loses
    // sight of it.
    expect((await dafare('mara')).compiti.some((c: { id: number }) => c.id === x.compito)).toBe(false);
  });

  it('orders the lists: owned by creation, then shared by name', async () => {
    const a = (await post('dora', '/api/dafare/liste', { nome: 'Zeta' })).body.id;
    const b = (await post('dora', '/api/dafare/liste', { nome: 'Alfa' })).body.id;
    const c = (await post('ivo', '/api/dafare/liste', { nome: 'Mia di Ivo' })).body.id;
    const e = (await post('rino', '/api/dafare/liste', { nome: 'Di Rino' })).body.id;
    await post('ivo', `/api/dafare/liste/${c}`, { membri: [email('dora')] });
    await post('rino', `/api/dafare/liste/${e}`, { membri: [email('dora')] });
    // Zeta comes before Alfa because Dora's own lists go by creation. The shared ones go by name,
    // so 'Di Rino' precedes 'Mia di Ivo' although it was created later.
    expect((await dafare('dora')).liste.map((l: { id: number }) => l.id)).toEqual([a, b, e, c]);
  });

  describe('refuses bad input, naming the field, and changes nothing', () => {
    let lista: number;
    let archiviata: number;
    let compito: number;
    // One list, one archived list and one task serve all the cases below, which is possible
    // because refused requests leave them unchanged.
    beforeAll(async () => {
      lista = (await post('ivo', '/api/dafare/liste', { nome: 'Valida' })).body.id;
      archiviata = (await post('ivo', '/api/dafare/liste', { nome: 'Vecchia' })).body.id;
      await post('ivo', `/api/dafare/liste/${archiviata}`, { archiviata: true });
      compito = (await post('ivo', '/api/dafare/compiti', { titolo: 'Fermo', scadenza: '2026-03-11', ora: '10:00' })).body.id;
    });
    // A list Ivo was never given; it exists, so the refusal is about visibility and not about an
    // unknown id.
    const straniera = async () => (await post('sara', '/api/dafare/liste', { nome: 'Di Sara' })).body.id;

    // Covers blank and overlong text, a day missing from the calendar, an hour past 23:59 and a
    // time without a day. The first column is the field the error message has to name.
    test.each([
      ['titolo', { titolo: '   ' }],
      ['titolo', { titolo: 'x'.repeat(501) }],
      ['note', { titolo: 'x', note: 'x'.repeat(20_001) }],
      ['scadenza', { titolo: 'x', scadenza: '2026-02-30' }],
      ['ora', { titolo: 'x', scadenza: '2026-03-11', ora: '24:00' }],
      ['ora', { titolo: 'x', ora: '10:00' }],
      ['priorita', { titolo: 'x', priorita: 5 }],
      ['lista', { titolo: 'x', lista: 'altro' }],
      ['lista', { titolo: 'x', lista: 'archiviata' }],
      ['lista', { titolo: 'x', lista: 'straniera' }],
      ['lead', { titolo: 'x', lead: 'non-un-indirizzo' }],
    ])('a new task: %s', async (campo, body) => {
      // The table is built before beforeAll has run, so it cannot hold real ids. The words
      // 'archiviata' and 'straniera' are swapped for them here, on a copy of the row.
      const b = { ...body } as Record<string, unknown>;
      if (b.lista === 'archiviata') b.lista = archiviata;
      if (b.lista === 'straniera') b.lista = await straniera();
      const prima = (await dafare('ivo')).compiti.length;
      const r = await post('ivo', '/api/dafare/compiti', b);
      expect(r.status).toBe(400);
      expect(r.body.errore).toContain(`campo ${campo}`);
      // An unchanged number of tasks shows that the refused request inserted nothing.
      expect((await dafare('ivo')).compiti.length).toBe(prima);
    });

    // Clearing the day is refused under 'ora': the stored task keeps its 10:00, and a time needs a
    // day. Nothing in the request itself is malformed, so this checks the merged row.
    test.each([
      ['ora', { scadenza: '' }],
      ['titolo', { titolo: '' }],
      ['lista', { lista: 'archiviata' }],
    ])('a change: %s', async (campo, body) => {
      const b = { ...body } as Record<string, unknown>;
      if (b.lista === 'archiviata') b.lista = String(archiviata);
      const r = await post('ivo', `/api/dafare/compiti/${compito}`, b);
      expect(r.status).toBe(400);
      expect(r.body.errore).toContain(`campo ${campo}`);
      // The whole task is compared, since a refused change must not leave some of its fields
      // written.
      expect((await dafare('ivo')).compiti.find((c: { id: number }) => c.id === compito)).toMatchObject({
        titolo: 'Fermo',
        scadenza: '2026-03-11',
        ora: '10:00',
        lista: null,
      });
    });

    // The case with Sara mixes a valid colleague and an unknown address: the members must stay
    // empty, so Sara may not be added alone. The last case has Ivo naming himself, which is
    // refused because the owner is not a member.
    test.each([
      ['nome', { nome: '  ', colore: '#2f9e6b' }],
      ['nome', { nome: 'x'.repeat(81) }],
      ['colore', { nome: 'Valida', colore: '#000000' }],
      ['membri', { membri: [email('sara'), 'nessuno@bralto.example'] }],
      ['membri', { membri: [email('ivo')] }],
    ])('a list: %s', async (campo, body) => {
      const r = await post('ivo', `/api/dafare/liste/${lista}`, body);
      expect(r.status).toBe(400);
      expect(r.body.errore).toContain(`campo ${campo}`);
      expect((await dafare('ivo')).liste.find((l: { id: number }) => l.id === lista)).toMatchObject({ nome: 'Valida', membri: [] });
    });

    it('a new list without a name', async () => {
      expect((await post('ivo', '/api/dafare/liste', { nome: ' ' })).status).toBe(400);
    });

    it('moving a colleague’s task into one’s own Inbox', async () => {
      const x = await condivisa();
      // Ivo may edit this task as a member of the list, yet the Inbox belongs to the author, here
      // Mara. The answer is 403 and not 404 because he can see the task.
      expect((await post('ivo', `/api/dafare/compiti/${x.compito}`, { lista: 'inbox' })).status).toBe(403);
      expect((await stato(x.lista, x.compito)).compito.lista).toBe(x.lista);
    });
  });

  it('sends the tasks done in the last seven days and not those done before', async () => {
    const id = (await post('sara', '/api/dafare/compiti', { titolo: 'Fatto ieri' })).body.id;
    await post('sara', `/api/dafare/compiti/${id}`, { fatto: true });
    // Reads the tab again on each call, so the same task is checked at three moments of the clock.
    const c = async () => (await dafare('sara')).compiti.find((x: { id: number }) => x.id === id);
    expect(await c()).toMatchObject({ fatto: true });
    // One second short of seven days after completion, the task is still sent.
    t.clock.avanza(7 * GIORNO - SECONDO);
    expect(await c()).toBeDefined();
    // Now one second past seven days, and the task drops out.
    t.clock.avanza(2 * SECONDO);
    expect(await c()).toBeUndefined();
    // Undoes both steps: 7 days - 1 s + 2 s is 7 days + 1 s, the amount taken off here. The tests
    // that follow count on 10 March again.
    t.clock.avanza(-7 * GIORNO - SECONDO);
  });

  it('archiving hides a list and its tasks from every view and reminder, and keeps them', async () => {
    const lista = (await post('rino', '/api/dafare/liste', { nome: 'Da archiviare' })).body.id;
    const id = (await post('rino', '/api/dafare/compiti', { titolo: 'Dentro', lista, scadenza: '2026-03-10', lead: 'x@y.it' })).body.id;
    // Asks for the reminders of one UTC day. The task has no time, so its reminder is at 07:30 UTC
    // on 10 March and falls inside.
    const finestra = () => promemoriaTra(t.servizi.db, '2026-03-10T00:00:00Z', '2026-03-11T00:00:00Z');
    // Checked before archiving too, or the later absence would prove nothing.
    expect((await finestra()).some((p) => p.id === id)).toBe(true);
    await post('rino', `/api/dafare/liste/${lista}`, { archiviata: true });
    const d = await dafare('rino');
    expect(d.liste.some((l: { id: number }) => l.id === lista)).toBe(false);
    expect(d.compiti.some((c: { id: number }) => c.id === id)).toBe(false);
    expect((await get('rino', '/api/dafare/lead?mail=x%40y.it')).body.compiti).toEqual([]);
    expect((await finestra()).some((p) => p.id === id)).toBe(false);
    // Hidden also means it cannot be changed: the task is looked up through the visible lists and
    // answers 404.
    expect((await post('rino', `/api/dafare/compiti/${id}`, { fatto: true })).status).toBe(404);
    // Reads the table directly, because no view shows the task any more and this is how to see
    // that the row was kept.
    expect(await t.servizi.db.selectFrom('compiti').select('titolo').where('id', '=', id).executeTakeFirst()).toEqual({ titolo: 'Dentro' });
  });

  /** An own lead of Olga's with one open to-do due on 9 March. */
  const leadConAzione = async (mail: string, azienda: string) => {
    // Inserts the lead and its to-do straight into the tables, with a due day before the test
    // clock's 10 March so that the to-do is already overdue in Today.
    const db = t.servizi.db;
    const olga = await db.selectFrom('utenti').select('id').where('email', '=', email('olga')).executeTakeFirstOrThrow();
    const lead = await db
      .insertInto('lead')
      .values(rigaNuova({ mail, titolare_id: olga.id, azienda, creato: '2026-01-01T00:00:00Z' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    return db
      .insertInto('azioni')
      .values({
        lead_id: lead.id,
        utente_id: olga.id,
        autore_id: olga.id,
        testo: 'Richiamare',
        giorno: '2026-03-09',
        fatto: 0,
        fatto_il: null,
        creato: '2026-03-01T00:00:00Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  };

  it('follows a task on a lead through every reader, done with a lead to-do and back when reopened', async () => {
    const azione = await leadConAzione('bar@sole.it', 'Bar Sole');
    const id = (await post('olga', '/api/dafare/compiti', { titolo: 'Mandare il listino', scadenza: '2026-03-10', lead: ' Bar@Sole.it ' })).body.id;
    // a task due tomorrow stays out of Today
    await post('olga', '/api/dafare/compiti', { titolo: 'Domani', scadenza: '2026-03-11', lead: 'bar@sole.it' });

    // Collects what four readers say about the same lead: the tab, the lead's page, Today and the
    // agenda. Today's entry is undefined when nothing is due for the lead.
    const vista = async () => {
      const oggi = (await post('olga', '/api/r/oggi', {})).body.voci.find((v: { mail: string }) => v.mail === 'bar@sole.it');
      return {
        tab: (await dafare('olga')).compiti.find((c: { id: number }) => c.id === id)?.fatto,
        lead: (await get('olga', '/api/dafare/lead?mail=bar%40sole.it')).body.compiti.map((c: { titolo: string }) => c.titolo),
        oggi: oggi && { fase: oggi.fase, id_azioni: oggi.id_azioni, testo: oggi.testo },
        agenda: (await post('olga', '/api/r/agenda', {})).body.azioni
          .filter((a: { mail: string }) => a.mail === 'bar@sole.it')
          .map((a: { id: unknown }) => a.id),
      };
    };
    // Today joins the to-do and the task in one entry, with their ids and texts in the same order.
    // The third agenda id is tomorrow's task, whose id was not kept, so it is matched by its form.
    expect(await vista()).toEqual({
      tab: false,
      lead: ['Mandare il listino', 'Domani'],
      oggi: { fase: '0', id_azioni: [azione.id, `c${id}`], testo: 'Richiamare\nMandare il listino' },
      agenda: [azione.id, `c${id}`, expect.stringMatching(/^c\d+$/)],
    });
    // Mixes a numeric id and a prefixed one, as Today hands them out.
    expect((await post('olga', '/api/r/azione_fatta', { ids: [azione.id, `c${id}`] })).status).toBe(200);
    // The tab still has the task, now among the done ones, while the lead's page and the agenda
    // drop it. Today has no entry left, since the remaining task is due tomorrow.
    expect(await vista()).toMatchObject({ tab: true, lead: ['Domani'], oggi: undefined, agenda: [expect.stringMatching(/^c\d+$/)] });
    // Reopened through the task's own route, which does not touch the lead to-do. That is why just
    // the task returns to Today and the agenda.
    await post('olga', `/api/dafare/compiti/${id}`, { fatto: false });
    expect(await vista()).toMatchObject({ tab: false, oggi: { id_azioni: [`c${id}`] }, agenda: [`c${id}`, expect.stringMatching(/^c\d+$/)] });
  });

  it('takes a Mark done back: the lead to-do and the task are open again, the task with its reminder', async () => {
    const db = t.servizi.db;
    const azione = await leadConAzione('bar@luna.it', 'Bar Luna');
    const id = (await post('olga', '/api/dafare/compiti', { titolo: 'Listino', scadenza: '2026-03-10', ora: '16:00', lead: 'bar@luna.it' })).body.id;
    // Reads the rows themselves, because the reminder moment has to be compared exactly. It hides
    // the outer helper of the same name within this test.
    const stato = async () => ({
      azione: (await db.selectFrom('azioni').select(['fatto', 'fatto_il']).where('id', '=', azione.id).executeTakeFirstOrThrow()).fatto,
      compito: await db.selectFrom('compiti').select(['fatto', 'promemoria']).where('id', '=', id).executeTakeFirstOrThrow(),
    });
    const prima = await stato();
    // Without this, a reminder that was null from the start would make the final comparison pass
    // for the wrong reason.
    expect(prima.compito.promemoria).not.toBeNull();
    const ids = [azione.id, `c${id}`];
    await post('olga', '/api/r/azione_fatta', { ids });
    // Marking done clears the reminder, so undoing has to compute it again and not just flip the
    // flag.
    expect(await stato()).toEqual({ azione: 1, compito: { fatto: 1, promemoria: null } });
    // another user cannot take it back, not even the lead to-do alone
    expect((await post('mara', '/api/r/azione_fatta', { ids, fatto: false })).status).toBe(404);
    // With both ids the task invisible to Mara gave 404 first. The to-do alone is found but
    // belongs to Olga, so this reaches the ownership check and gives 403.
    expect((await post('mara', '/api/r/azione_fatta', { ids: [azione.id], fatto: false })).status).toBe(403);
    expect((await post('olga', '/api/r/azione_fatta', { ids, fatto: false })).status).toBe(200);
    // Same flags and the same reminder moment as before the marking.
    expect(await stato()).toEqual(prima);
    expect((await post('olga', '/api/r/oggi', {})).body.voci.find((v: { mail: string }) => v.mail === 'bar@luna.it')?.id_azioni).toEqual(ids);
  });

  it('marks nothing when one id is another user’s or unknown', async () => {
    const mio = (await post('mara', '/api/dafare/compiti', { titolo: 'Mio' })).body.id;
    const suo = (await post('ivo', '/api/dafare/compiti', { titolo: 'Suo' })).body.id;
    // Ivo's task sits in his Inbox, so for Mara it is as unknown as the made-up id below: 404 in
    // both cases, not 403.
    expect((await post('mara', '/api/r/azione_fatta', { ids: [`c${mio}`, `c${suo}`] })).status).toBe(404);
    expect((await post('mara', '/api/r/azione_fatta', { ids: [`c${mio}`, 'c999999'] })).status).toBe(404);
    // Mara's own valid id came first in both requests and still must not have been marked.
    expect((await dafare('mara')).compiti.find((c: { id: number }) => c.id === mio).fatto).toBe(false);
  });

  it('keeps each reminder moment with its task', async () => {
    const id = (await post('mara', '/api/dafare/compiti', { titolo: 'Promemoria', scadenza: '2026-03-12' })).body.id;
    const quando = async () => (await t.servizi.db.selectFrom('compiti').select('promemoria').where('id', '=', id).executeTakeFirstOrThrow()).promemoria;
    // With no time the reminder falls at 8:30 in Rome, which in mid March is one hour ahead of
    // UTC: 07:30 UTC.
    expect(await quando()).toBe('2026-03-12T07:30:00.000Z');
    await post('mara', `/api/dafare/compiti/${id}`, { scadenza: '2026-03-13', ora: '15:45' });
    // Day and time both moved: 15:45 in Rome is 14:45 UTC.
    expect(await quando()).toBe('2026-03-13T14:45:00.000Z');
    await post('mara', `/api/dafare/compiti/${id}`, { fatto: true });
    expect(await quando()).toBeNull();
    await post('mara', `/api/dafare/compiti/${id}`, { fatto: false });
    // Reopening brings back the moment computed from the stored day and time, the same as before
    // completion.
    expect(await quando()).toBe('2026-03-13T14:45:00.000Z');
    // Both are cleared together, because a time left without a day would be refused with 400.
    await post('mara', `/api/dafare/compiti/${id}`, { scadenza: '', ora: '' });
    expect(await quando()).toBeNull();
  });
});

describe('the reminder moment', () => {
  // Rome is one hour ahead of UTC in winter and two in summer, so 8:30 is 07:30 or 06:30 UTC. On
  // both days when the clocks change, the change happens during the night, so 8:30 already follows
  // the new offset: 06:30 UTC on 29 March, 07:30 UTC on 25 October.
  test.each([
    ['a day and a time', { scadenza: '2026-03-12', ora: '15:45' }, '2026-03-12T14:45:00.000Z'],
    ['a day without a time, at 8:30', { scadenza: '2026-03-12', ora: null }, '2026-03-12T07:30:00.000Z'],
    ['summer time', { scadenza: '2026-07-01', ora: null }, '2026-07-01T06:30:00.000Z'],
    ['the day the clocks go forward', { scadenza: '2026-03-29', ora: null }, '2026-03-29T06:30:00.000Z'],
    ['the day the clocks go back', { scadenza: '2026-10-25', ora: '08:30' }, '2026-10-25T07:30:00.000Z'],
    ['no day', { scadenza: null, ora: null }, null],
    ['done', { scadenza: '2026-03-12', ora: null, fatto: 1 }, null],
    ['deleted', { scadenza: '2026-03-12', ora: null, eliminato: 1 }, null],
  ])('%s', (_, c, atteso) => {
    // The row is spread after the defaults, so the done and deleted cases override the 0 they name
    // and the others count as open.
    expect(momento({ fatto: 0, eliminato: 0, ...c }, 'Europe/Rome')).toBe(atteso);
  });
});
