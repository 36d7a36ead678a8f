/*
 * Checks the paged To-do answers against a plain reference that loads the tasks with one query,
 * then filters and sorts them in memory. The fixture is written straight into the table, large and
 * full of ties, and each view is followed from its first page through the `dopo` marks to the end.
 * Both sides read the database when the case runs, so a case that ticks or deletes tasks does not
 * upset the comparison for another. The last case adds a user of its own with thousands of tasks.
 */
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { PAGINA_COMPITI, type Compito, type DaFareRisposta, type DaFareVistaRisposta } from '../../contract';
import type { Db } from '../db';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { compito } from './wire';
import { ORA, GIORNO } from '../time';

const OGGI = '2026-03-10';
const email = (n: string) => `${n}@bralto.example`;

/**
 * A number is the id of a list.
 */
type Vista = 'oggi' | 'inbox' | 'prossimi' | number;

/**
 * Counts from noon UTC and cuts the date off the ISO text, so `giornoTra(7)` is 2026-03-17.
 */
const giornoTra = (n: number) => new Date(Date.parse(`${OGGI}T12:00:00Z`) + n * GIORNO).toISOString().slice(0, 10);

/**
 * The answer as it was before it was paged: every open task of the Inbox and of the visible lists
 * and those done in the last seven days, each view then picking and ordering its own.
 */
async function vecchiaRisposta(db: Db, utenteId: number, listeIds: number[], fattiDal: string) {
  // A task with no list belongs to its author's Inbox, hence the check on `autore_id`; in a shared
  // list the author does not matter. The -1 keeps the `in` list from being empty when the user has
  // no lists.
  const righe = await db
    .selectFrom('compiti as c')
    .selectAll('c')
    .where('c.eliminato', '=', 0)
    .where((eb) => eb.or([eb.and([eb('c.lista_id', 'is', null), eb('c.autore_id', '=', utenteId)]), eb('c.lista_id', 'in', [...listeIds, -1])]))
    .where((eb) => eb.or([eb('c.fatto', '=', 0), eb('c.fatto_il', '>=', fattiDal)]))
    .execute();
  const limite = giornoTra(7);
  // Today also takes what is overdue, and the next days run from 11 to 17 March, both included. An
  // undated task arrives as an empty string and fails both tests, but still shows in its Inbox or
  // list.
  const nella = (v: Vista, g: string, lista: number | null) =>
    v === 'oggi' ? !!g && g <= OGGI : v === 'inbox' ? lista === null : v === 'prossimi' ? !!g && g > OGGI && g <= limite : lista === v;
  const ordina = (a: (typeof righe)[0], b: (typeof righe)[0]) => {
    // Sorts after any real date, so undated tasks come last; '99' does the same below for tasks
    // with no time. The id settles what is left, which gives a total order: without it, tied tasks
    // could change places between one page and the next.
    const ga = a.scadenza ?? '9999';
    const gb = b.scadenza ?? '9999';
    if (ga !== gb) return ga < gb ? -1 : 1;
    const oa = a.ora ?? '99';
    const ob = b.ora ?? '99';
    if (oa !== ob) return oa < ob ? -1 : 1;
    return a.priorita - b.priorita || a.id - b.id;
  };
  // Latest done first; tasks done at the same instant go by rising id.
  const recente = (a: (typeof righe)[0], b: (typeof righe)[0]) => (a.fatto_il! < b.fatto_il! ? 1 : a.fatto_il! > b.fatto_il! ? -1 : a.id - b.id);
  return {
    aperti: (v: Vista) =>
      righe
        .filter((r) => !r.fatto && nella(v, r.scadenza ?? '', r.lista_id))
        .sort(ordina)
        .map(compito),
    // Today and the next days show every done task whatever its due day, while the Inbox and the
    // lists keep to their own.
    fatti: (v: Vista) =>
      righe
        .filter((r) => r.fatto && (v === 'oggi' || v === 'prossimi' || (v === 'inbox' ? r.lista_id === null : r.lista_id === v)))
        .sort(recente)
        .map(compito),
  };
}

describe.each(motori())('the To-do views page by page on %s', (motore) => {
  let t: AppDiTest;
  const tok: Record<string, string> = {};
  const uid: Record<string, number> = {};
  const liste: Record<string, number> = {};
  const get = (chi: string, url: string) => chiama(t, 'GET', url, { token: tok[chi] });
  const post = (chi: string, url: string, json: unknown) => chiama(t, 'POST', url, { token: tok[chi], json });

  /** Tasks written straight into the table, in chunks the engines take in one statement. */
  async function scrivi(
    righe: {
      /**
       * A key of `uid`, so the user must have been registered before the tasks are written.
       */
      autore: string;
      lista?: number | null;
      scadenza?: string | null;
      ora?: string | null;
      priorita?: number;
      fatto_il?: string | null;
      eliminato?: number;
    }[],
  ) {
    const now = t.clock.now().toISOString();
    // `fatto` follows from `fatto_il`, so the two cannot disagree. Everything left out gets a
    // plain default, such as priority 4 and no list.
    const valori = righe.map((r, i) => ({
      autore_id: uid[r.autore],
      lista_id: r.lista ?? null,
      titolo: `t${i}`,
      note: '',
      scadenza: r.scadenza ?? null,
      ora: r.ora ?? null,
      priorita: r.priorita ?? 4,
      lead: '',
      fatto: r.fatto_il ? 1 : 0,
      fatto_il: r.fatto_il ?? null,
      eliminato: r.eliminato ?? 0,
      promemoria: null,
      creato: now,
      modificato: now,
      ripeti: null,
      segue_id: null,
    }));
    // At 16 columns a row, 500 rows bind 8,000 values in one statement; the 6,700 tasks of the
    // last case take 14 statements.
    for (let i = 0; i < valori.length; i += 500)
      await t.servizi.db
        .insertInto('compiti')
        .values(valori.slice(i, i + 500))
        .execute();
  }

  /** Every page of one view, following `dopo` to the end. */
  async function tutte(chi: string, prima: DaFareRisposta, chiave: 'viste' | 'fatti', v: Vista) {
    // The first answer sends its tasks in one array and gives each view just their ids, so a
    // view's page is put together by looking them up.
    const perId = new Map(prima.compiti.map((c) => [c.id, c]));
    const p = prima[chiave][String(v)];
    const visti: Compito[] = p.ids.map((id) => perId.get(id)!);
    let dopo = p.dopo;
    let pagine = 1;
    while (dopo) {
      const r = await get(chi, `/api/dafare/vista?v=${v}&stato=${chiave === 'viste' ? 'aperti' : 'fatti'}&oggi=${OGGI}&dopo=${encodeURIComponent(dopo)}`);
      expect(r.status).toBe(200);
      const b = r.body as DaFareVistaRisposta;
      expect(b.compiti.length).toBeLessThanOrEqual(PAGINA_COMPITI);
      // `n` is the total of the view, not of the page, and must stay the same on each one.
      expect(b.n).toBe(p.n);
      visti.push(...b.compiti);
      dopo = b.dopo;
      pagine++;
    }
    return { visti, n: p.n, pagine };
  }

  beforeAll(async () => {
    t = await appDiTest(motore);
    for (const n of ['pia', 'leo', 'ada']) {
      await aggiungiUtente(t.servizi.db, t.clock.now(), { email: email(n), nome: n });
      tok[n] = await accedi(t, email(n));
      uid[n] = (await t.servizi.db.selectFrom('utenti').select('id').where('email', '=', email(n)).executeTakeFirstOrThrow()).id;
    }
    liste.mia = (await post('pia', '/api/dafare/liste', { nome: 'Mia' })).body.id;
    liste.archiviata = (await post('pia', '/api/dafare/liste', { nome: 'Vecchia' })).body.id;
    liste.condivisa = (await post('leo', '/api/dafare/liste', { nome: 'Di Leo' })).body.id;
    liste.altrui = (await post('leo', '/api/dafare/liste', { nome: 'Solo Leo' })).body.id;
    // Makes Leo's list visible to Pia; his other list stays out of her views.
    await post('leo', `/api/dafare/liste/${liste.condivisa}`, { membri: [email('pia')] });

    // days from a week back to three weeks ahead and none, few times and priorities: many ties
    const now = t.clock.now().getTime();
    const righe: Parameters<typeof scrivi>[0] = [];
    // Author, list, number of tasks. The shared list gets tasks from two authors, and the last two
    // rows are Leo's alone and must not reach Pia.
    const dove: [string, number | null, number][] = [
      ['pia', null, 330],
      ['pia', liste.mia, 160],
      ['leo', liste.condivisa, 140],
      ['pia', liste.condivisa, 30],
      ['pia', liste.archiviata, 40],
      ['leo', liste.altrui, 40],
      ['leo', null, 40],
    ];
    for (const [autore, lista, quanti] of dove) {
      for (let i = 0; i < quanti; i++) {
        // One task in nine has no day. The others go from 7 days back to 21 ahead: `i` = 10 gives
        // 3, which is 13 March.
        const giorno = i % 9 === 0 ? null : giornoTra((i % 29) - 7);
        righe.push({
          autore,
          lista,
          scadenza: giorno,
          ora: giorno && i % 3 === 0 ? ['09:00', '15:30'][i % 2] : null,
          priorita: (i % 4) + 1,
          // done a few hours to a month ago, some at the same instant; a few deleted
          fatto_il: i % 5 === 0 ? new Date(now - (i % 7 === 0 ? 8 * GIORNO : ((i % 3) * GIORNO) / 2 + ORA)).toISOString() : null,
          eliminato: i % 11 === 0 ? 1 : 0,
        });
      }
    }
    await scrivi(righe);
    // Archived with its tasks still inside, so they must count in no view, not even in Today when
    // their day falls there.
    await post('pia', `/api/dafare/liste/${liste.archiviata}`, { archiviata: true });
  });
  afterAll(() => t.close());

  it('every page of every view, put together, is what the whole answer held of that view, with the same totals', async () => {
    const prima = (await get('pia', `/api/dafare?oggi=${OGGI}`)).body as DaFareRisposta;
    const viste: Vista[] = ['oggi', 'inbox', 'prossimi', liste.mia, liste.condivisa];
    // Exactly these five: neither the archived list nor the one Leo kept to himself has an entry.
    expect(Object.keys(prima.viste).sort()).toEqual(viste.map(String).sort());
    // Tasks done 8 days ago in the fixture fall before this bound and must be missing from the
    // done views.
    const fattiDal = new Date(t.clock.now().getTime() - 7 * GIORNO).toISOString();
    const vecchia = await vecchiaRisposta(t.servizi.db, uid.pia, [liste.mia, liste.condivisa], fattiDal);
    let conPiuPagine = 0;
    for (const v of viste) {
      for (const chiave of ['viste', 'fatti'] as const) {
        const atteso = chiave === 'viste' ? vecchia.aperti(v) : vecchia.fatti(v);
        const { visti, n, pagine } = await tutte('pia', prima, chiave, v);
        // The view and the kind are part of what is compared, so a failure says which one broke.
        expect({ v, chiave, visti }).toEqual({ v, chiave, visti: atteso });
        expect(n).toBe(atteso.length);
        if (pagine > 1) conPiuPagine++;
      }
    }
    // the fixture is large enough that the paging itself is tried
    expect(conPiuPagine).toBeGreaterThanOrEqual(4);
    expect(prima.compiti.length).toBeLessThanOrEqual(PAGINA_COMPITI * 9);
  });

  it('with the open view named, only its pages come with their tasks, and every total is the same', async () => {
    const tutto = (await get('pia', `/api/dafare?oggi=${OGGI}`)).body as DaFareRisposta;
    const viste: Vista[] = ['oggi', 'inbox', 'prossimi', liste.mia, liste.condivisa];
    const perId = (d: DaFareRisposta) => new Map(d.compiti.map((c) => [c.id, c]));
    // Puts the tasks in place of bare ids; an id that came without its task shows as undefined and
    // fails the comparison.
    const pagina = (d: DaFareRisposta, p: DaFareRisposta['viste'][string]) => ({ ...p, compiti: p.ids.map((id) => perId(d).get(id)) });
    for (const v of [...viste, liste.altrui]) {
      const d = (await get('pia', `/api/dafare?oggi=${OGGI}&v=${v}`)).body as DaFareRisposta;
      // a list the user does not see opens Today, as the tab does
      const aperta = v === liste.altrui ? 'oggi' : v;
      expect(Object.fromEntries(Object.entries(d.viste).map(([k, p]) => [k, p.n]))).toEqual(
        Object.fromEntries(Object.entries(tutto.viste).map(([k, p]) => [k, p.n])),
      );
      // The views that are not open keep their total but send no ids.
      for (const k of viste) if (k !== aperta) expect({ k, ids: d.viste[String(k)].ids }).toEqual({ k, ids: [] });
      expect(pagina(d, d.viste[String(aperta)])).toEqual(pagina(tutto, tutto.viste[String(aperta)]));
      expect(Object.keys(d.fatti)).toEqual([String(aperta)]);
      expect(pagina(d, d.fatti[String(aperta)])).toEqual(pagina(tutto, tutto.fatti[String(aperta)]));
      expect(d.liste).toEqual(tutto.liste);
      expect(d.colleghi).toEqual(tutto.colleghi);
    }
  });

  it('a task ticked or deleted on the first page neither hides nor repeats one of the next', async () => {
    const prima = (await get('pia', `/api/dafare?oggi=${OGGI}`)).body as DaFareRisposta;
    const p = prima.viste.inbox;
    expect(p.dopo).toBeTruthy();
    // Asks again from the same mark, taken before anything changes. With no `stato` the open tasks
    // are meant.
    const seguito = async () =>
      (await get('pia', `/api/dafare/vista?v=inbox&oggi=${OGGI}&dopo=${encodeURIComponent(p.dopo!)}`)).body.compiti.map((c: Compito) => c.id);
    const atteso = await seguito();
    // The last task of the page is where the mark was taken, so the mark has to work when that
    // task is no longer open. Paging by offset would fail here: with two tasks gone from the first
    // page, the next would start two too far on.
    expect((await post('pia', `/api/dafare/compiti/${p.ids[p.ids.length - 1]}`, { fatto: true })).status).toBe(200);
    expect((await post('pia', `/api/dafare/compiti/${p.ids[0]}`, { elimina: true })).status).toBe(200);
    expect(await seguito()).toEqual(atteso);
  });

  // The two 404 cases use a well-formed open mark, so it is the list that is refused and not the
  // mark. Their queries are functions because this table is built before `beforeAll` has created
  // the lists and their ids.
  test.each([
    ['a mark that is not the end of a page', 'v=inbox&dopo=xyz', 400],
    ['a done mark for the open tasks', 'v=inbox&dopo=f~2026-03-10T08:00:00.000Z~3', 400],
    ['no mark at all', 'v=inbox', 400],
    ['an unknown view', 'v=ieri&dopo=a~2026-03-10~99~4~1', 400],
    ['a list the user does not see', () => `v=${liste.altrui}&dopo=a~2026-03-10~99~4~1`, 404],
    ['an archived list', () => `v=${liste.archiviata}&dopo=a~2026-03-10~99~4~1`, 404],
  ] as const)('%s is refused', async (_, q, status) => {
    const r = await get('pia', `/api/dafare/vista?${typeof q === 'function' ? q() : q}`);
    expect(r.status).toBe(status);
    expect(r.body.errore).toBeTruthy();
  });

  it('a user with 6,700 open tasks gets only the first page of each view, and the totals of all', async () => {
    // Created here and not in `beforeAll`, so the other cases do not carry these tasks.
    await aggiungiUtente(t.servizi.db, t.clock.now(), { email: email('eva'), nome: 'eva' });
    tok.eva = await accedi(t, email('eva'));
    uid.eva = (await t.servizi.db.selectFrom('utenti').select('id').where('email', '=', email('eva')).executeTakeFirstOrThrow()).id;
    // Even `i` has no day; odd `i` gives the odd offsets from -9 to 9. That makes 1,675 tasks for
    // Today and 1,340 for the next days, while the 335 at 9 days ahead fall past the limit.
    await scrivi(Array.from({ length: 6700 }, (_, i) => ({ autore: 'eva', scadenza: i % 2 ? giornoTra((i % 20) - 10) : null })));
    const d = (await get('eva', `/api/dafare?oggi=${OGGI}`)).body as DaFareRisposta;
    // No task here has a list, so the Inbox counts them all, dated or not.
    expect(d.viste.inbox.n).toBe(6700);
    expect(d.viste.oggi.n + d.viste.prossimi.n).toBeGreaterThan(PAGINA_COMPITI);
    expect(Object.values(d.viste).every((p) => p.ids.length <= PAGINA_COMPITI)).toBe(true);
    // the Inbox's first page and Today's and Next 7 days' ones, some shared
    expect(d.compiti.length).toBeLessThanOrEqual(3 * PAGINA_COMPITI);
  });
});
