/*
 * Runs the to-do tab: reads views page by page, creates and changes tasks and lists, and marks
 * lead to-dos and tasks done together. View reads start from listeVisibili, whose ids bound the
 * lists a user can open, then go through pagina, which hands out a text cursor for the page after.
 * Writes run in a transaction, so a Fail thrown midway undoes the earlier steps. Task changes
 * recompute the reminder with momento; completing a task leads to faiSeguente, reopening it to
 * ritiraSeguenti.
 */
import type { z } from 'zod';
import type {
  AzioneAgenda,
  AzioneFattaRichiesta,
  ColoreLista,
  CompitoModificaRichiesta,
  CompitoNuovoRichiesta,
  CompitoNuovoRisposta,
  DaFareLeadRisposta,
  DaFareRisposta,
  DaFareVistaQuery,
  DaFareVistaRisposta,
  Compito,
  PaginaVista,
  ListaCompiti,
  ListaModificaRichiesta,
  ListaNuovaRichiesta,
  ListaNuovaRisposta,
} from '../../contract';
import { COLORI_LISTA, PAGINA_COMPITI, PREFISSO_COMPITO } from '../../contract';
import type { Servizi } from '../context';
import type { Db } from '../db';
import type { CompitiTable } from '../db/schema';
import type { Updateable } from 'kysely';
import type { Attore } from '../http/auth';
import { Fail } from '../http/fail';
import { giornoLocale, istanteLocale, testoLocale, piuGiorni } from '../time';
import { momento } from './promemoria';
import { prossimoGiorno, scriviRipeti, leggiRipeti } from './ripeti';
import {
  aggiornaCompito,
  aggiornaLista,
  aggiungiMembri,
  azioniDi,
  chiudiAzioni,
  chiudiCompiti,
  colleghiAttivi,
  colleghiAttiviPerEmail,
  compitiFattiTra,
  contaListeDi,
  inserisciCompito,
  inserisciLista,
  membriIdDi,
  riapriAzioni,
  ritiraSeguenti,
  seguenteDi,
  togliMembri,
  togliPromemoriaLista,
  compitiDelLead,
  compitiSuiLead,
  contaVista,
  contiAperti,
  paginaVista,
  segnoDi,
  type ChiaveVista,
  type FiltroVista,
  type Segno,
  compitiVisibili,
  compitoVisibile,
  listaVisibile,
  listeVisibili,
  membriDi,
} from './queries';
import { compito } from './wire';

type Nuovo = z.output<typeof CompitoNuovoRichiesta>;
type Modifica = z.output<typeof CompitoModificaRichiesta>;
type ModificaLista = z.output<typeof ListaModificaRichiesta>;

/** Done tasks stay in the tab this long. */
const GIORNI_FATTI = 7;

/**
 * Time comes from the injected clock, which the tests move, so nothing here should read the system
 * clock directly.
 */
const adesso = (s: Servizi) => s.now().toISOString();

/** The same local time of the day `giorni` calendar days earlier, in the company's zone. */
function giorniPrima(now: Date, giorni: number, tz: string): string {
  // Padded because 7 ms must become '.007': unpadded, '.7' would read as 700 ms.
  const ms = String(now.getUTCMilliseconds()).padStart(3, '0');
  // Going through local time keeps the hour across a clock change. In Rome, 09:00 on 30 March 2026
  // is 07:00 UTC, and seven days earlier 09:00 is 08:00 UTC; subtracting 168 hours would give
  // 07:00 UTC, an hour off.
  return istanteLocale(piuGiorni(giornoLocale(now, tz), -giorni), `${testoLocale(now, tz).slice(11)}.${ms}`, tz).toISOString();
}

// --- reading ---------------------------------------------------------------------------

type Pagina = { n: number; righe: Awaited<ReturnType<typeof paginaVista>>; dopo?: string };

/**
 * Writes the sort position of a page's last task as text, with the id at the end to tell apart
 * tasks that tie on the rest. Open task 1, due 2026-03-10 at 10:00 with priority 2, becomes
 * a~2026-03-10~10:00~2~1. leggiSegno must be changed together with this.
 */
const testoSegno = (g: Segno): string => (g.fatti ? `f~${g.fatto_il}~${g.id}` : `a~${g.scadenza}~${g.ora}~${g.priorita}~${g.id}`);

/**
 * Reverses testoSegno. The leading letter and the number of parts must both fit the state asked
 * for, so a cursor from the open tasks is refused with 400 when used on the done ones.
 */
function leggiSegno(t: string, fatti: boolean): Segno {
  const p = t.split('~');
  const id = Number(p[p.length - 1]);
  // Number turns text that is not numeric into NaN and an empty part into 0; both fail here.
  const ok = Number.isSafeInteger(id) && id > 0;
  if (fatti && ok && p.length === 3 && p[0] === 'f') return { fatti: true, fatto_il: p[1], id };
  const priorita = Number(p[3]);
  if (!fatti && ok && p.length === 5 && p[0] === 'a' && Number.isSafeInteger(priorita)) return { fatti: false, scadenza: p[1], ora: p[2], priorita, id };
  throw new Fail(400, 'campo dopo: non è la fine di una pagina di questa vista');
}

/**
 * A view's page and its total (`n` when already known); one more task is read to learn whether
 * another page follows. A first page that holds the whole view is its own total, and most views
 * are that short.
 */
async function pagina(db: Db, me: number, ids: number[], f: FiltroVista, dopo: Segno | null, noto?: number): Promise<Pagina> {
  // The extra row is a probe: if it comes back, there is a following page, and it is dropped below
  // before the answer is built.
  const righe = await paginaVista(db, me, ids, f, dopo, PAGINA_COMPITI + 1);
  // After a cursor the rows are just the tail of the view, so their number cannot stand for the
  // total.
  if (righe.length <= PAGINA_COMPITI && !dopo) return { n: righe.length, righe };
  const n = noto ?? (await contaVista(db, me, ids, f));
  if (righe.length <= PAGINA_COMPITI) return { n, righe };
  // Cut before the cursor is made: it has to name the last task actually sent, or the probe row
  // would be skipped by the following page.
  righe.length = PAGINA_COMPITI;
  return { n, righe, dopo: testoSegno(segnoDi(righe[righe.length - 1], f.fatti)) };
}

/**
 * The caller's day moves the open views, while the window of done tasks hangs on the server clock.
 * With oggi 2026-03-10 the limit is 2026-03-17.
 */
function filtro(s: Servizi, oggi: string | undefined): Omit<FiltroVista, 'vista' | 'fatti'> {
  const giorno = oggi ?? giornoLocale(s.now(), s.config.tz);
  return { oggi: giorno, limite: piuGiorni(giorno, 7), fattiDal: giorniPrima(s.now(), GIORNI_FATTI, s.config.tz) };
}

const VISTE_FISSE: ChiaveVista[] = ['oggi', 'inbox', 'prossimi'];

/**
 * The tab's first answer, with the lists and colleagues: the open totals of every view, and the
 * first pages, open and done, of the open view `v` (of every view without it). The totals come
 * from one grouped read, so a view's page costs one read more only when it does not end there.
 */
export async function daFare(s: Servizi, a: Attore, q: { oggi?: string; v?: ChiaveVista } = {}): Promise<DaFareRisposta> {
  const me = a.utente.id;
  const liste = await listeVisibili(s.db, me);
  const ids = liste.map((l) => l.id);
  const base = filtro(s, q.oggi);
  const tutte: ChiaveVista[] = [...VISTE_FISSE, ...ids];
  // null means no view was named, so all are loaded. A list id the user can no longer see falls
  // back to Today instead of failing, unlike in daFareVista.
  const aperta = q.v === undefined ? null : typeof q.v === 'number' && !ids.includes(q.v) ? 'oggi' : q.v;
  const chiavi = aperta === null ? tutte : [aperta];
  // Today and Next 7 days show the same done tasks: read once
  const chiaviFatti: ChiaveVista[] = aperta === null ? ['oggi', 'inbox', ...ids] : [aperta === 'prossimi' ? 'oggi' : aperta];
  // Read before the pages because each open page takes its total from here; the done pages get
  // none and count for themselves when they overflow.
  const conti = await contiAperti(s.db, me, ids, base);
  const [aperte, chiuse, membri, colleghi] = await Promise.all([
    Promise.all(chiavi.map((vista) => pagina(s.db, me, ids, { ...base, vista, fatti: false }, null, conti.get(vista)))),
    Promise.all(chiaviFatti.map((vista) => pagina(s.db, me, ids, { ...base, vista, fatti: true }, null))),
    membriDi(s.db, ids),
    colleghiAttivi(s.db, me),
  ]);
  // Members arrive as one flat set of rows for all lists and are grouped by list here; a list
  // without members gets an empty array below.
  const perLista = new Map<number, { email: string; nome: string }[]>();
  for (const m of membri) perLista.set(m.lista_id, [...(perLista.get(m.lista_id) ?? []), { email: m.email, nome: m.nome }]);
  // Own lists follow creation through the ascending id; shared ones follow the name in Italian
  // order, with the id settling equal names.
  const mie = liste.filter((l) => l.proprietario_id === me).sort((x, y) => x.id - y.id);
  const condivise = liste.filter((l) => l.proprietario_id !== me).sort((x, y) => x.nome.localeCompare(y.nome, 'it') || x.id - y.id);
  const wire: ListaCompiti[] = [...mie, ...condivise].map((l) => ({
    id: l.id,
    nome: l.nome,
    colore: l.colore as ColoreLista,
    membri: perLista.get(l.id) ?? [],
    mia: l.proprietario_id === me,
    proprietario_nome: l.proprietario_nome,
  }));
  // A task can appear in several views, for example in Today and in its list. It is sent once
  // here, and the views refer to it by id.
  const compiti = new Map<number, Compito>();
  const vista = (p: Pagina): PaginaVista => {
    for (const r of p.righe) if (!compiti.has(r.id)) compiti.set(r.id, compito(r));
    return { n: p.n, ids: p.righe.map((r) => r.id), ...(p.dopo ? { dopo: p.dopo } : {}) };
  };
  // Views that are not opened still carry their open total, with no ids; the loaded ones are
  // overwritten on the next line.
  const viste = Object.fromEntries(tutte.map((k): [string, PaginaVista] => [String(k), { n: conti.get(k) ?? 0, ids: [] }]));
  for (const [i, k] of chiavi.entries()) viste[String(k)] = vista(aperte[i]);
  const fatti = Object.fromEntries(chiaviFatti.map((k, i) => [String(k), vista(chiuse[i])]));
  // The done page shared by the two views was read under 'oggi'. It is copied to 'prossimi', then
  // removed from 'oggi' if that view was not asked for, so that the answer holds just the opened
  // one.
  if (aperta === null || aperta === 'prossimi') fatti.prossimi = fatti.oggi;
  if (aperta === 'prossimi') delete fatti.oggi;
  return { compiti: [...compiti.values()], viste, fatti, liste: wire, colleghi };
}

/** A view's page after the one that ended at `dopo`; an unknown or archived list answers 404. */
export async function daFareVista(s: Servizi, a: Attore, q: z.output<typeof DaFareVistaQuery>): Promise<DaFareVistaRisposta> {
  const me = a.utente.id;
  const ids = (await listeVisibili(s.db, me)).map((l) => l.id);
  // Checked before reading, since the id comes from the client and the list may have been archived
  // or unshared since the first page.
  if (typeof q.v === 'number' && !ids.includes(q.v)) throw new Fail(404, 'lista sconosciuta');
  const fatti = q.stato === 'fatti';
  const p = await pagina(s.db, me, ids, { ...filtro(s, q.oggi), vista: q.v, fatti }, leggiSegno(q.dopo, fatti));
  return { compiti: p.righe.map(compito), n: p.n, ...(p.dopo ? { dopo: p.dopo } : {}) };
}

export async function daFareLead(s: Servizi, a: Attore, lead: string): Promise<DaFareLeadRisposta> {
  return { compiti: (await compitiDelLead(s.db, a.utente.id, lead)).map(compito) };
}

// --- tasks -------------------------------------------------------------------------------

async function listaScelta(db: Db, a: Attore, lista: number | null): Promise<number | null> {
  // null is the Inbox, which has no list row to check.
  if (lista === null) return null;
  if (!(await listaVisibile(db, a.utente.id, lista))) throw new Fail(400, 'campo lista: lista sconosciuta o archiviata');
  return lista;
}

/**
 * Expects the values as they will be stored, not just those sent: modificaCompito passes the
 * merged row, so clearing the day of a task that keeps its time is refused too.
 */
function controllaOra(scadenza: string | null, ora: string | null, ripeti: string | null = null): void {
  if (ora && !scadenza) throw new Fail(400, 'campo ora: serve anche il giorno');
  // the next occurrence is counted from the day of this one
  if (ripeti && !scadenza) throw new Fail(400, 'campo ripeti: serve anche il giorno', undefined, { causa: 'ripeti_senza_giorno', campo: 'ripeti' });
}

/**
 * The columns the next occurrence copies or is computed from; id is the completed task it will
 * point back to.
 */
type Ricorrente = Pick<CompitiTable, 'autore_id' | 'lista_id' | 'titolo' | 'note' | 'scadenza' | 'ora' | 'priorita' | 'lead' | 'ripeti'> & { id: number };

/**
 * A repeating task just completed is followed by its next occurrence, with its own reminder; once
 * only, however often the same completion arrives.
 */
async function faiSeguente(s: Servizi, tx: Db, c: Ricorrente, now: string): Promise<void> {
  const regola = leggiRipeti(c.ripeti);
  // Tasks without a rule end here, so callers can pass any completed task.
  if (!regola || !c.scadenza) return;
  // segue_id records which task an occurrence follows. Finding one already there is what stops a
  // second completion from adding a duplicate.
  const gia = await seguenteDi(tx, c.id);
  if (gia) return;
  // Gets both the old due day and today's local day, because a task may be completed early or
  // late.
  const scadenza = prossimoGiorno(regola, c.scadenza, giornoLocale(s.now(), s.config.tz));
  // The copy starts open and keeps the original author, whoever completed the task. Its reminder
  // is computed from the new day.
  await inserisciCompito(tx, {
    autore_id: c.autore_id,
    lista_id: c.lista_id,
    titolo: c.titolo,
    note: c.note,
    scadenza,
    ora: c.ora,
    priorita: c.priorita,
    lead: c.lead,
    fatto: 0,
    fatto_il: null,
    eliminato: 0,
    promemoria: momento({ scadenza, ora: c.ora, fatto: 0, eliminato: 0 }, s.config.tz),
    creato: now,
    modificato: now,
    ripeti: c.ripeti,
    segue_id: c.id,
  });
}

export async function nuovoCompito(s: Servizi, a: Attore, q: Nuovo): Promise<CompitoNuovoRisposta> {
  // An empty string from the form means no day; it is stored as null, as is an empty time below.
  const scadenza = q.scadenza || null;
  const ora = q.ora || null;
  const ripeti = scriviRipeti(q.ripeti);
  controllaOra(scadenza, ora, ripeti);
  return s.db.transaction().execute(async (tx) => {
    // Looked up inside the transaction that inserts the task, so check and insert belong together.
    const lista_id = await listaScelta(tx, a, q.lista);
    const now = adesso(s);
    const id = await inserisciCompito(tx, {
      autore_id: a.utente.id,
      lista_id,
      titolo: q.titolo,
      note: q.note,
      scadenza,
      ora,
      priorita: q.priorita,
      lead: q.lead,
      fatto: 0,
      fatto_il: null,
      eliminato: 0,
      promemoria: momento({ scadenza, ora, fatto: 0, eliminato: 0 }, s.config.tz),
      creato: now,
      modificato: now,
      ripeti,
      segue_id: null,
    });
    return { ok: true, id };
  });
}

export async function modificaCompito(s: Servizi, a: Attore, id: number, q: Modifica): Promise<void> {
  await s.db.transaction().execute(async (tx) => {
    // Visibility is the whole permission for most changes: list members may edit, complete or
    // delete a colleague's task. A task the user cannot see answers 404, the same as one that does
    // not exist.
    const c = await compitoVisibile(tx, a.utente.id, id);
    if (!c) throw new Fail(404, 'attività sconosciuta');
    const now = adesso(s);
    const nuovo: Updateable<CompitiTable> = { modificato: now };
    // Deleting sets a flag and keeps the row. Other fields sent in the same request are ignored.
    if (q.elimina) {
      nuovo.eliminato = 1;
    } else {
      // undefined leaves a field as it is; an empty day or time clears it.
      if (q.titolo !== undefined) nuovo.titolo = q.titolo;
      if (q.note !== undefined) nuovo.note = q.note;
      if (q.scadenza !== undefined) nuovo.scadenza = q.scadenza || null;
      if (q.ora !== undefined) nuovo.ora = q.ora || null;
      if (q.priorita !== undefined) nuovo.priorita = q.priorita;
      if (q.lead !== undefined) nuovo.lead = q.lead;
      if (q.ripeti !== undefined) nuovo.ripeti = scriviRipeti(q.ripeti);
      if (q.lista !== undefined && q.lista !== c.lista_id) {
        // the Inbox is the author's own: nobody else can drop a task into it
        if (q.lista === null && c.autore_id !== a.utente.id) throw new Fail(403, 'solo chi ha scritto l’attività può spostarla nella sua Inbox');
        nuovo.lista_id = await listaScelta(tx, a, q.lista);
      }
      // Compared with the stored state so that sending fatto true again keeps the first completion
      // time and does not reach faiSeguente.
      if (q.fatto !== undefined && (q.fatto ? 1 : 0) !== c.fatto) {
        nuovo.fatto = q.fatto ? 1 : 0;
        nuovo.fatto_il = q.fatto ? now : null;
      }
    }
    // The row as it will stand after the update. The checks, the reminder and the next occurrence
    // all use it, so edits sent along with the completion carry over to the following task.
    const dopo = { ...c, ...nuovo } as typeof c;
    controllaOra(dopo.scadenza, dopo.ora, dopo.ripeti);
    // Recomputed on each change, since day, time, completion and deletion all affect it: a done or
    // deleted task gets null.
    nuovo.promemoria = momento(dopo, s.config.tz);
    await aggiornaCompito(tx, id, nuovo);
    if (nuovo.fatto === 1) await faiSeguente(s, tx, dopo, now);
    // Reopening takes back the occurrence that completing had created, or both would stand open.
    if (nuovo.fatto === 0) await ritiraSeguenti(tx, [id], now);
  });
}

// --- lists -------------------------------------------------------------------------------------

export async function nuovaLista(s: Servizi, a: Attore, q: z.output<typeof ListaNuovaRichiesta>): Promise<ListaNuovaRisposta> {
  return s.db.transaction().execute(async (tx) => {
    // The count is the palette index of the new list: a user with none gets the first colour, and
    // after the last colour it starts over.
    const n = await contaListeDi(tx, a.utente.id);
    // each new list takes the next colour, so that side by side they differ
    const colore = COLORI_LISTA[n % COLORI_LISTA.length];
    return { id: await inserisciLista(tx, { proprietario_id: a.utente.id, nome: q.nome, colore, archiviata: 0, creata: adesso(s) }) };
  });
}

async function membriValidi(db: Db, a: Attore, email: string[]): Promise<number[]> {
  // The same address twice counts once. An empty array is valid and means the list is shared with
  // nobody.
  const unici = [...new Set(email)];
  if (!unici.length) return [];
  const righe = await colleghiAttiviPerEmail(db, unici, a.utente.id);
  const trovati = new Set(righe.map((r) => r.email));
  // One unusable address refuses the whole request, naming it. The owner's own address is refused
  // as well, as the tests check.
  const manca = unici.find((e) => !trovati.has(e));
  if (manca) throw new Fail(400, `campo membri: ${manca} non è un collega attivo`);
  return righe.map((r) => r.id);
}

export async function modificaLista(s: Servizi, a: Attore, id: number, q: ModificaLista): Promise<void> {
  await s.db.transaction().execute(async (tx) => {
    const l = await listaVisibile(tx, a.utente.id, id);
    if (!l) throw new Fail(404, 'lista sconosciuta');
    const mia = l.proprietario_id === a.utente.id;
    // Members may still rename and recolour. Sending archiviata as false passes this check and has
    // no effect.
    if (!mia && (q.membri !== undefined || q.archiviata)) throw new Fail(403, 'solo chi ha creato la lista può condividerla o archiviarla');
    // Archiving returns early, so a name, colour or members sent with it are not applied.
    if (q.archiviata) {
      await aggiornaLista(tx, id, { archiviata: 1 });
      // the tasks stay, but nothing of an archived list reminds anyone
      await togliPromemoriaLista(tx, id);
      return;
    }
    const set: { nome?: string; colore?: string } = {};
    if (q.nome !== undefined) set.nome = q.nome;
    if (q.colore !== undefined) set.colore = q.colore;
    // Skipped when nothing was sent, as an update without columns is not valid SQL.
    if (Object.keys(set).length) await aggiornaLista(tx, id, set);
    if (q.membri !== undefined) {
      // A bad address throws after the name may have been written; the transaction takes that
      // back.
      const voluti = await membriValidi(tx, a, q.membri);
      const ora = await membriIdDi(tx, id);
      // The request holds the complete set wanted. With Mara, Ivo and Rino stored and Mara and Ivo
      // sent, Rino is removed and nobody is added. Members who stay are not touched, so they keep
      // their original dal.
      const via = ora.filter((u) => !voluti.includes(u));
      const nuovi = voluti.filter((u) => !ora.includes(u));
      if (via.length) await togliMembri(tx, id, via);
      if (nuovi.length)
        await aggiungiMembri(
          tx,
          nuovi.map((utente_id) => ({ lista_id: id, utente_id, dal: adesso(s) })),
        );
    }
  });
}

// --- the lead to-dos and the tasks together ----------------------------------------------------------

export const idCompito = (id: number) => `${PREFISSO_COMPITO}${id}`;

/**
 * Marks lead to-dos and tasks done in one transaction, all or none, or open again (`fatto`
 * false, the Undo after Mark done): an unknown id answers 404, another user's 403.
 */
export async function segnaFatte(s: Servizi, a: Attore, q: AzioneFattaRichiesta): Promise<void> {
  // Duplicates are dropped because the number of ids is compared with the number of rows found.
  const azioni = [...new Set(q.ids.filter((x): x is number => typeof x === 'number'))];
  // Takes the prefix off the text ids, so 'c12' becomes 12.
  const compiti = [...new Set(q.ids.filter((x): x is string => typeof x === 'string').map((x) => Number(x.slice(PREFISSO_COMPITO.length))))];
  await s.db.transaction().execute(async (tx) => {
    const [ra, rc] = await Promise.all([azioniDi(tx, azioni), compiti.length ? compitiVisibili(tx, a.utente.id, compiti) : Promise.resolve([])]);
    // Both checks come before the first write. A task the user cannot see is missing from rc and
    // gives 404.
    if (ra.length !== azioni.length || rc.length !== compiti.length) throw new Fail(404, 'promemoria sconosciuto');
    // Stricter than modificaCompito: a colleague's task in a shared list is visible but gives 403
    // here, because this call covers the author's own tasks.
    if (ra.some((r) => r.utente_id !== a.utente.id) || rc.some((r) => r.autore_id !== a.utente.id)) throw new Fail(403, 'uno dei promemoria non è tuo');
    const now = adesso(s);
    if (!q.fatto) {
      await riapriAzioni(tx, azioni);
      if (!compiti.length) return;
      // The following occurrences are withdrawn first, with the same timestamp as the reopening.
      await ritiraSeguenti(tx, compiti, now);
      const righe = await compitiFattiTra(tx, compiti);
      // open again with the reminder moment it would have had
      for (const c of righe) {
        await aggiornaCompito(tx, c.id, { fatto: 0, fatto_il: null, promemoria: momento({ ...c, fatto: 0 }, s.config.tz), modificato: now });
      }
      return;
    }
    await chiudiAzioni(tx, azioni, now);
    if (compiti.length) {
      // faiSeguente runs on the rows chiudiCompiti returns, one after another in the same
      // transaction, so completing in bulk continues a repeating task just as completing it singly
      // does.
      const chiusi = await chiudiCompiti(tx, compiti, now);
      for (const c of chiusi) await faiSeguente(s, tx, c, now);
    }
  });
}

/**
 * The id is the prefixed text of idCompito, so that segnaFatte can tell it from a lead to-do.
 */
export interface CompitoDovuto {
  id: string;
  lead_id: number;
  titolo: string;
  scadenza: string;
}

/** The user's tasks on his leads due by the day, for Today's phase "0". */
export async function compitiDovuti(db: Db, utenteId: number, giorno: string): Promise<CompitoDovuto[]> {
  const r = await compitiSuiLead(db, utenteId, giorno);
  return r.map((c) => ({ id: idCompito(c.id), lead_id: c.lead_id, titolo: c.titolo, scadenza: c.scadenza! }));
}

/** The user's dated tasks on his leads, as the agenda lists its open to-dos. */
export async function compitiAgenda(db: Db, utenteId: number): Promise<AzioneAgenda[]> {
  const r = await compitiSuiLead(db, utenteId, null);
  // Gives '2026-03-10 10:00' for a task with a time and '2026-03-10' without; both forms sort by
  // day as text.
  return r.map((c) => ({ id: idCompito(c.id), quando: c.ora ? `${c.scadenza} ${c.ora}` : c.scadenza!, azione: c.titolo, azienda: c.azienda, mail: c.mail }));
}
