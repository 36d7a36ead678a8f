/*
 * Holds the catalogue of questions about the user's leads, appointments and figures, pairing the
 * phrases and parameters of an entry with the query that answers it and the sentence that states
 * the result. catalogo builds the entries from the zones and sectors it is given. A caller picks
 * one, runs risposta with checked parameters, then hands the total and the same parameters to
 * frase. Lists of leads go through suiVisibili, which joins the branches from rami into one list
 * with one total. Breakdowns go through ripartisci, whose values domandaPer turns back into
 * questions.
 */
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Lingua } from '../../contract';
import type { Domanda, ValoreParametro, ValoreScelta } from '../assistant';
import { giorni } from '../agenda';
import type { DB } from '../db/schema';
import { inOgniLingua as ogni, t } from '../i18n';
import { CIFRE, type Chi, type CifraPeriodo } from './cifre';
import {
  appuntamentiNelPeriodo,
  contaPerValore,
  leadConEventoDelRamo,
  leadDelRamo,
  preventiviNonFirmatiDelRamo,
  rami,
  type RigaLetta,
  type Ramo,
} from './queries';
import { testoPeriodo } from './testi';
import { GIORNO } from '../time';

/** A row of an answer: the lead it links to, the date that matters, its stage. */
export interface Riga {
  /**
   * Empty for an appointment that has no lead mail, or one that starts with "tel:", so it can't be
   * taken as a link target unchecked.
   */
  mail: string;
  azienda: string;
  /**
   * An ISO instant as text, or an empty string when the row has no date.
   */
  data: string;
  stadio: string;
}

/** What a breakdown counts by; each value's row leads to that value's own question. */
export type Ripartizione = 'zona' | 'settore' | 'stadio';

/**
 * totale may exceed the number of rows, since the rows are cut at RIGHE_MAX. A breakdown or a key
 * figure has a total and no rows.
 */
export interface Risultato {
  totale: number;
  righe: Riga[];
  /** A count per value instead of leads, most first (stages in the board's order). */
  gruppi?: { per: Ripartizione; righe: { valore: string; n: number }[] };
}

/**
 * Values arrive as a union of types, so the answers convert them with Number or String before use.
 */
type Parametri = Record<string, ValoreParametro>;

/** A question the area answers: what the assistant sees, plus how to answer it and say it. */
export interface DomandaArea extends Domanda {
  /**
   * One sample question per language. The zone and sector entries put the first value of their
   * list in it, or a fixed word when the list is empty.
   */
  esempio: Record<Lingua, string>;
  /** The rows, from bound parameters only. */
  risposta(c: Chi, p: Parametri): Promise<Risultato>;
  /** The sentence with the count and its basis. */
  frase(l: Lingua, n: number, p: Parametri): string;
}

/**
 * Caps the rows of a branch and again those of the merged list. A row among the first 50 overall
 * is also among the first 50 of its own branch, so reading 50 from each is enough, provided the
 * branch query sorts the way the merge does.
 */
export const RIGHE_MAX = 50;
/**
 * Values of lead.fase that keep a lead out of the open ones, whatever its stage.
 */
const GRUPPI = ['cliente', 'collaboratore', 'fornitore', 'team', 'privato'];

/**
 * Lets a condition be written once and given both to the query that lists leads and to the one
 * that counts them per value.
 */
type EbLead = ExpressionBuilder<DB, 'lead'>;

/** Both branches read with their own count and first rows, merged in the order the question asks. */
async function suiVisibili(c: Chi, leggi: (ramo: Ramo, propri: boolean) => Promise<RigaLetta[]>, verso: 'asc' | 'desc'): Promise<Risultato> {
  // The first branch is passed as propri, so this depends on the order in which rami returns them.
  const parti = await Promise.all(rami(c.utenteId).map((r, i) => leggi(r, i === 0)));
  // A missing date becomes an empty string, which the sort below tests for and the row then
  // carries.
  const data = (r: RigaLetta) => (r.data === null || r.data === undefined ? '' : String(r.data));
  const righe = parti
    .flat()
    .sort((x, y) => {
      // ISO instants of one format sort as text in time order. With 'asc', 2 March comes before 25
      // March; with 'desc' the reverse. Equal dates fall back to the mail, so the cut at RIGHE_MAX
      // takes the same rows each time.
      const [a, b] = [data(x), data(y)];
      // A row without its date goes last either way.
      if (a !== b) return !a ? 1 : !b ? -1 : verso === 'asc' ? a.localeCompare(b) : b.localeCompare(a);
      return x.mail.localeCompare(y.mail);
    })
    .slice(0, RIGHE_MAX);
  // The total adds the branches' own counts, not the rows kept: 2 followed and 51 own leads give
  // 53 with 50 rows.
  return {
    totale: parti.reduce((n, p) => n + conteggio(p), 0),
    righe: righe.map((r) => ({ mail: r.mail, azienda: r.azienda, stadio: r.stadio, data: data(r) })),
  };
}

/**
 * What "open" means for the questions here: neither closed nor merely contacted, and not in one of
 * the GRUPPI. In SQL a null compared with "not in" is not true, so a lead with a null stage or
 * phase is left out as well.
 */
const aperti = (eb: EbLead) => eb.and([eb('lead.stadio', 'not in', ['chiusa', 'contattato']), eb('lead.fase', 'not in', GRUPPI)]);

/**
 * The cutoff is elapsed time back from now, not a local midnight: at 08:00 UTC on 30 March, 3 days
 * give 08:00 UTC on 27 March. It is ISO text because the date columns are compared as text.
 */
const prima = (c: Chi, giorniN: number) => new Date(c.now.getTime() - giorniN * GIORNO).toISOString();

/**
 * The rows of a branch carry the branch's full count in n, so the first one is enough. No rows
 * means 0, and Number covers drivers that return counts as strings.
 */
function conteggio(righe: { n: number | string }[]): number {
  return Number(righe[0]?.n ?? 0);
}

/** Count and first rows of a lead query whose `data` column is the date that matters. */
function leadDove(
  c: Chi,
  dove: (eb: EbLead) => Expression<SqlBool>,
  data: 'primo_in_aperto' | 'ultimo_segnale' | 'ultimo_contatto',
  verso: 'asc' | 'desc',
): Promise<Risultato> {
  // The same direction goes to the query and to the merge. If they differed, the branch would hand
  // over the wrong 50 rows and the merge could not recover the others.
  return suiVisibili(c, (ramo) => leadDelRamo(c.db, ramo, dove, data, verso, RIGHE_MAX), verso);
}

/**
 * The position here is the sort key of a stage breakdown. A stage missing from the list would get
 * -1 and sort before the others.
 */
const ORDINE_STADI = ['da_rispondere', 'interessato', 'call', 'preventivo', 'trattativa', 'attesa', 'chiusa', 'contattato'];

/**
 * How many of the leads a question may show hold each value of the column, over both branches:
 * the same leads, counted the same way, as the question for one value lists.
 */
async function ripartisci(c: Chi, per: Ripartizione, dove?: (eb: EbLead) => Expression<SqlBool>): Promise<Risultato> {
  // Without dove no condition is added, which is how the stage breakdown counts closed leads too.
  const parti = await Promise.all(rami(c.utenteId).map((ramo) => contaPerValore(c.db, ramo, per, dove)));
  const conti = new Map<string, number>();
  // A value can occur in both branches: Torino with 1 own and 1 followed lead becomes 2. Number is
  // needed because adding a string count would join digits instead.
  for (const r of parti.flat()) conti.set(r.valore, (conti.get(r.valore) ?? 0) + Number(r.n));
  // For zones and sectors the position is 0 throughout, which leaves the order to the count and
  // then to the name.
  const posto = (v: string) => (per === 'stadio' ? ORDINE_STADI.indexOf(v) : 0);
  const righe = [...conti]
    .map(([valore, n]) => ({ valore, n }))
    .sort((a, b) => posto(a.valore) - posto(b.valore) || b.n - a.n || a.valore.localeCompare(b.valore));
  // The total is the sum of the groups, so it can't disagree with the rows shown beneath it.
  return { totale: righe.reduce((t, r) => t + r.n, 0), righe: [], gruppi: { per, righe } };
}

/** Leads with an event of the kind in the days, from the timeline or the activity counts. */
function conEvento(c: Chi, tipo: 'click' | 'aperta', periodo: string): Promise<Risultato> {
  // The days are turned into bounds in the configured time zone, so an event near midnight falls
  // on the local day.
  const f = giorni.periodo(periodo, c.tz);
  // The query is given no direction, so it has to return the newest events first for the 'desc'
  // merge to be right.
  return suiVisibili(c, (ramo, propri) => leadConEventoDelRamo(c.db, c.utenteId, ramo, propri, tipo, f, RIGHE_MAX), 'desc');
}

/**
 * "as const" keeps tipo a literal type; as a plain string the object would not fit a parameter.
 * The limits travel with the parameter, for whoever checks the values.
 */
const numero = (nome: string, descrizione: string, predefinito: number) => ({ nome, tipo: 'numero' as const, descrizione, predefinito, min: 0, max: 3650 });
/**
 * The default is a short form such as "7g" or "oggi", which giorni.periodo turns into days when
 * the question is answered.
 */
const periodo = (predefinito: string) => ({ nome: 'periodo', tipo: 'periodo' as const, descrizione: 'The days asked about.', predefinito });

/**
 * The ids are compared directly with lead.stadio, so they must equal the stored values. The
 * phrases are unaccented and often cut to a stem, so that "interesad" covers both interesado and
 * interesada.
 */
const STADI_VALORI: ValoreScelta[] = [
  { id: 'da_rispondere', frasi: { it: ['da rispondere'], ca: ['per respondre'], es: ['por responder'], fr: ['a repondre'], en: ['to reply'] } },
  { id: 'interessato', frasi: { it: ['interessat'], ca: ['interessat'], es: ['interesad'], fr: ['interess'], en: ['interested'] } },
  { id: 'call', frasi: { it: ['call'], ca: ['trucada'], es: ['llamada'], fr: ['appel'], en: ['call'] } },
  { id: 'preventivo', frasi: { it: ['preventiv'], ca: ['pressupost'], es: ['presupuest'], fr: ['devis'], en: ['quote'] } },
  { id: 'trattativa', frasi: { it: ['trattativ'], ca: ['negociacio'], es: ['negociacion'], fr: ['negociation'], en: ['negotiation'] } },
  { id: 'attesa', frasi: { it: ['attesa'], ca: ['espera'], es: ['espera'], fr: ['attente'], en: ['waiting'] } },
  { id: 'chiusa', frasi: { it: ['chius'], ca: ['tancad'], es: ['cerrad'], fr: ['clotur', 'ferme'], en: ['closed'] } },
  { id: 'contattato', frasi: { it: ['contattat'], ca: ['contactat'], es: ['contactad'], fr: ['contacte'], en: ['contacted'] } },
];

/**
 * An id is used as a key into CIFRE and NOMI_CIFRE, and the type makes the compiler reject one
 * that isn't a figure.
 */
const CIFRE_VALORI: (ValoreScelta & { id: CifraPeriodo })[] = [
  { id: 'positivi', frasi: { it: ['positiv'], ca: ['positiv'], es: ['positiv'], fr: ['positiv'], en: ['positive'] } },
  { id: 'call', frasi: { it: ['call', 'chiamat'], ca: ['trucad'], es: ['llamad'], fr: ['appel'], en: ['call'] } },
  { id: 'preventivi', frasi: { it: ['preventiv'], ca: ['pressupost'], es: ['presupuest'], fr: ['devis'], en: ['quote'] } },
  { id: 'inviate', frasi: { it: ['inviat', 'email'], ca: ['enviat', 'correu'], es: ['enviad', 'correo'], fr: ['envoy', 'mail'], en: ['sent', 'email'] } },
  { id: 'aperture', frasi: { it: ['apertur', 'apert'], ca: ['obertur'], es: ['apertur'], fr: ['ouvertur'], en: ['open'] } },
  { id: 'click', frasi: { it: ['clic'], ca: ['clic'], es: ['clic'], fr: ['clic'], en: ['click'] } },
];

/**
 * As a Record over CifraPeriodo, this fails to compile when a new figure is added without its
 * name.
 */
const NOMI_CIFRE: Record<CifraPeriodo, Record<Lingua, string>> = {
  positivi: ogni('numeri_cifra_positivi'),
  call: ogni('numeri_cifra_call'),
  preventivi: ogni('numeri_cifra_preventivi'),
  inviate: ogni('numeri_cifra_inviate'),
  aperture: ogni('numeri_cifra_aperture'),
  click: ogni('numeri_cifra_click'),
};

/**
 * Fills the placeholders of a sentence: {n} with the count, {periodo} with the days in words,
 * another name with its parameter. "{n} for {giorni}" with a count of 2 and giorni 3 gives "2 for
 * 3". A name that matches nothing stays as written.
 */
const dice = (t: Record<Lingua, string>) => (l: Lingua, n: number, p: Parametri) =>
  t[l].replace(/\{(\w+)\}/g, (m, k: string) => (k === 'n' ? String(n) : k === 'periodo' ? testoPeriodo(String(p.periodo), l) : k in p ? String(p[k]) : m));

/** The named questions; `zone` and `settori` are the values the user's own leads hold. */
export function catalogo(zone: string[], settori: string[]): DomandaArea[] {
  // Zones and sectors are the users' own data, so they have an id and no phrases per language.
  const valori = (xs: string[]) => xs.map((id) => ({ id }));
  return [
    {
      nome: 'attesa',
      descrizione: 'Leads waiting for a reply from the user for more than N days.',
      parametri: [numero('giorni', 'Days of waiting, more than.', 3)],
      frasi: {
        it: ['aspett risposta', 'aspettano'],
        ca: ['espera resposta', 'esperen'],
        es: ['esperand respuesta', 'esperan'],
        fr: ['attend reponse', 'attendent'],
        en: ['waiting reply', 'waiting for me', 'waiting for my'],
      },
      esempio: ogni('numeri_attesa_esempio'),
      // Longest wait first. The aperti condition still matters beside the stage, since it drops
      // leads in one of the GRUPPI. A lead with no primo_in_aperto never meets the comparison.
      risposta: (c, p) =>
        leadDove(
          c,
          (eb) => eb.and([aperti(eb), eb('lead.stadio', '=', 'da_rispondere'), eb('lead.primo_in_aperto', '<=', prima(c, Number(p.giorni)))]),
          'primo_in_aperto',
          'asc',
        ),
      frase: dice(ogni('numeri_attesa_frase')),
    },
    {
      nome: 'senza_preventivo',
      descrizione: 'Leads that had a call and have no quote yet.',
      parametri: [],
      frasi: {
        it: ['manca preventivo', 'senza preventivo', 'preventivo dopo call'],
        ca: ['falta pressupost', 'sense pressupost'],
        es: ['falta presupuesto', 'sin presupuesto'],
        fr: ['manque il devis', 'manque devis', 'sans devis', 'devis apres appel'],
        en: ['missing quote', 'without quote', 'no quote', 'quote after call'],
      },
      esempio: ogni('numeri_senza_preventivo_esempio'),
      // The stage alone decides: a lead at 'call' has had its call and not moved on to
      // 'preventivo'. The quotes themselves are not read here.
      risposta: (c) => leadDove(c, (eb) => eb.and([aperti(eb), eb('lead.stadio', '=', 'call')]), 'ultimo_contatto', 'asc'),
      frase: dice(ogni('numeri_senza_preventivo_frase')),
    },
    {
      nome: 'cliccato',
      descrizione: 'Leads who clicked a link in the days asked about.',
      parametri: [periodo('7g')],
      frasi: { it: ['cliccat', 'clic'], ca: ['fet clic', 'clic'], es: ['hecho clic', 'clic'], fr: ['cliqu'], en: ['clicked', 'click'] },
      esempio: ogni('numeri_cliccato_esempio'),
      risposta: (c, p) => conEvento(c, 'click', String(p.periodo)),
      frase: dice(ogni('numeri_cliccato_frase')),
    },
    {
      nome: 'aperto',
      descrizione: 'Leads who opened an e-mail in the days asked about.',
      parametri: [periodo('7g')],
      frasi: { it: ['hanno aperto', 'aperto email', 'aperto'], ca: ['obert'], es: ['abiert'], fr: ['ouvert'], en: ['opened'] },
      esempio: ogni('numeri_aperto_esempio'),
      // The event is stored as 'aperta', while the question is named 'aperto'.
      risposta: (c, p) => conEvento(c, 'aperta', String(p.periodo)),
      frase: dice(ogni('numeri_aperto_frase')),
    },
    {
      nome: 'interessati_senza_call',
      descrizione: 'Interested leads with no call yet.',
      parametri: [],
      frasi: {
        it: ['interessat senza call', 'interessat nessuna call', 'interessat ancora call'],
        ca: ['interessat sense trucada'],
        es: ['interesad sin llamada'],
        fr: ['interess sans appel'],
        en: ['interested without call', 'interested no call', 'interested but no call'],
      },
      esempio: ogni('numeri_interessati_senza_call_esempio'),
      // Newest signal first, the reverse of the waiting lists, which put the oldest on top.
      risposta: (c) => leadDove(c, (eb) => eb.and([aperti(eb), eb('lead.stadio', '=', 'interessato')]), 'ultimo_segnale', 'desc'),
      frase: dice(ogni('numeri_interessati_senza_call_frase')),
    },
    {
      nome: 'preventivi_non_firmati',
      descrizione: 'Quotes sent and not signed for more than N days.',
      parametri: [numero('giorni', 'Days since the quote was sent, more than.', 7)],
      frasi: {
        it: ['non firmat', 'preventiv firma'],
        ca: ['no signat', 'sense signar'],
        es: ['sin firmar', 'no firmad'],
        fr: ['non sign', 'pas sign'],
        en: ['unsigned', 'not signed'],
      },
      esempio: ogni('numeri_preventivi_non_firmati_esempio'),
      // The direction given here orders only the merge; the quotes query takes none, so the two
      // must be kept alike by hand.
      risposta: (c, p) => suiVisibili(c, (ramo) => preventiviNonFirmatiDelRamo(c.db, ramo, prima(c, Number(p.giorni)), RIGHE_MAX), 'asc'),
      frase: dice(ogni('numeri_preventivi_non_firmati_frase')),
    },
    {
      nome: 'per_zona',
      descrizione: 'Open leads of one zone; without a zone, how many open leads each zone has.',
      parametri: [{ nome: 'zona', tipo: 'scelta', descrizione: 'The zone or town; empty for the count per zone.', valori: valori(zone), predefinito: '' }],
      frasi: {
        it: ['zona', 'citta', 'provincia', 'ogni zona'],
        // "oberts", "abiertos", "ouverts" alone would read as the leads who opened an e-mail
        ca: ['zona', 'ciutat', 'cada zona', 'obert zona'],
        es: ['zona', 'ciudad', 'cada zona', 'abiert zona'],
        fr: ['zone', 'ville', 'chaque zone', 'ouvert zone'],
        en: ['zone', 'area', 'city', 'each zone', 'each area'],
      },
      esempio: ogni('numeri_domanda_zona', { v: zone[0] ?? 'Milano' }),
      // An empty zone asks for the breakdown, a filled one for the list. Both use aperti, and have
      // to, or a row saying 2 would lead to a list of another length.
      risposta: (c, p) =>
        p.zona === ''
          ? ripartisci(c, 'zona', aperti)
          : leadDove(c, (eb) => eb.and([aperti(eb), eb('lead.zona', '=', String(p.zona))]), 'ultimo_segnale', 'desc'),
      // The sentence is chosen by the same test as the query, so a count per zone is never worded
      // as the leads of one zone.
      frase: (l, n, p) => dice(p.zona === '' ? ogni('numeri_per_zona_frase_conta') : ogni('numeri_per_zona_frase'))(l, n, p),
    },
    {
      nome: 'per_settore',
      descrizione: 'Open leads of one business sector; without a sector, how many open leads each sector has.',
      parametri: [{ nome: 'settore', tipo: 'scelta', descrizione: 'The sector; empty for the count per sector.', valori: valori(settori), predefinito: '' }],
      frasi: {
        it: ['settore', 'settori', 'ogni settore'],
        ca: ['sector', 'cada sector', 'obert sector'],
        es: ['sector', 'cada sector', 'abiert sector'],
        fr: ['secteur', 'chaque secteur', 'ouvert secteur'],
        en: ['sector', 'industry', 'each sector'],
      },
      esempio: ogni('numeri_domanda_settore', { v: settori[0] ?? 'ristorazione' }),
      // Works as the zone question does, with the same condition on both sides for the same
      // reason.
      risposta: (c, p) =>
        p.settore === ''
          ? ripartisci(c, 'settore', aperti)
          : leadDove(c, (eb) => eb.and([aperti(eb), eb('lead.settore', '=', String(p.settore))]), 'ultimo_segnale', 'desc'),
      frase: (l, n, p) => dice(p.settore === '' ? ogni('numeri_per_settore_frase_conta') : ogni('numeri_per_settore_frase'))(l, n, p),
    },
    {
      nome: 'per_stadio',
      descrizione: 'Leads in one stage; without a stage, how many leads each stage has.',
      parametri: [{ nome: 'stadio', tipo: 'scelta', descrizione: 'The stage; empty for the count per stage.', valori: STADI_VALORI, predefinito: '' }],
      frasi: {
        it: ['fase', 'fasi', 'stadio', 'ogni fase'],
        ca: ['fase', 'cada fase'],
        es: ['fase', 'etapa', 'cada fase'],
        fr: ['etape', 'phase', 'chaque etape'],
        en: ['stage', 'phase', 'each stage'],
      },
      esempio: ogni('numeri_per_stadio_esempio'),
      // Neither side applies aperti, because 'chiusa' and 'contattato' are stages one can ask for.
      // Adding it to one side only would make the counts and the lists differ.
      risposta: (c, p) => (p.stadio === '' ? ripartisci(c, 'stadio') : leadDove(c, (eb) => eb('lead.stadio', '=', String(p.stadio)), 'ultimo_segnale', 'desc')),
      // The list sentence gets only s, the stage's name in the reader's language, instead of the
      // raw id. A stage without a name falls back to its id.
      frase: (l, n, p) =>
        p.stadio === ''
          ? dice(ogni('numeri_per_stadio_frase_conta'))(l, n, p)
          : dice(ogni('numeri_per_stadio_frase'))(l, n, {
              s: STADI_NOMI[String(p.stadio)]?.[l] ?? String(p.stadio),
            }),
    },
    {
      nome: 'appuntamenti',
      descrizione: 'The user’s calls and meetings of a day or a week.',
      parametri: [periodo('oggi')],
      frasi: {
        it: ['appuntament', 'agenda', 'call ho'],
        ca: ['reunion', 'agenda', 'cites'],
        es: ['cita', 'reunion', 'agenda'],
        fr: ['rendez vous', 'rdv', 'agenda'],
        en: ['appointment', 'meeting', 'agenda', 'calls do i have'],
      },
      esempio: ogni('numeri_appuntamenti_esempio'),
      // Appointments belong to the user alone, so there are no branches to merge.
      risposta: async (c, p) => {
        const f = giorni.periodo(String(p.periodo), c.tz);
        // Reads the whole period and cuts afterwards, which lets the length serve as the total.
        const righe = await appuntamentiNelPeriodo(c.db, c.utenteId, f);
        // The company may be missing or empty, and then the client's name takes its place; "||"
        // rather than "??" is what catches the empty string.
        return {
          totale: righe.length,
          righe: righe.slice(0, RIGHE_MAX).map((r) => ({
            mail: r.mail && !r.mail.startsWith('tel:') ? r.mail : '',
            azienda: r.azienda || r.cliente,
            stadio: r.stadio ?? '',
            data: r.inizio,
          })),
        };
      },
      frase: dice(ogni('numeri_appuntamenti_frase')),
    },
    {
      nome: 'cifra',
      descrizione: 'One of the key figures (positive replies, calls, quotes, emails sent, opens, clicks) over the days asked about.',
      parametri: [{ nome: 'cifra', tipo: 'scelta', descrizione: 'Which figure.', valori: CIFRE_VALORI }, periodo('30g')],
      frasi: { it: ['quant'], ca: ['quant'], es: ['cuant'], fr: ['combien'], en: ['how many'] },
      esempio: ogni('numeri_cifra_esempio'),
      // The casts hold only for checked parameters: an id outside CIFRE_VALORI would find no
      // function to call. The figure has no default, unlike the period.
      risposta: async (c, p) => ({ totale: await CIFRE[p.cifra as CifraPeriodo](c, giorni.periodo(String(p.periodo), c.tz)), righe: [] }),
      // Built without dice, because the figure's id has to be replaced by its name.
      frase: (l, n, p) => `${n} ${NOMI_CIFRE[p.cifra as CifraPeriodo][l]} (${testoPeriodo(String(p.periodo), l)}).`,
    },
    {
      nome: 'senza_contatto',
      descrizione: 'Open leads with no message or call either way for more than N days.',
      parametri: [numero('giorni', 'Days without contact, more than.', 30)],
      frasi: {
        it: ['senza contatt', 'nessun contatto', 'non sento', 'non contatt'],
        ca: ['sense contacte', 'no contact'],
        es: ['sin contacto', 'no contact'],
        fr: ['sans contact', 'pas contact'],
        en: ['no contact', 'not contacted', 'without contact'],
      },
      esempio: ogni('numeri_senza_contatto_esempio'),
      risposta: (c, p) => {
        // Worked out once so that the three columns are compared with the same cutoff.
        const x = prima(c, Number(p.giorni));
        // Each of the three dates must be null or older than the cutoff, so one recent message
        // either way is enough to drop the lead, and a lead never contacted is kept. In the merged
        // list those without ultimo_contatto come last.
        return leadDove(
          c,
          (eb) =>
            eb.and([
              aperti(eb),
              ...(['ultimo_out', 'ultimo_contatto', 'ultimo_in'] as const).map((k) => eb.or([eb(`lead.${k}`, 'is', null), eb(`lead.${k}`, '<', x)])),
            ]),
          'ultimo_contatto',
          'asc',
        );
      },
      frase: dice(ogni('numeri_senza_contatto_frase')),
    },
  ];
}

/**
 * Declared below catalogo, which is fine because the sentences read it only when called, after the
 * module has loaded.
 */
const STADI_NOMI: Record<string, Record<Lingua, string>> = {
  da_rispondere: ogni('numeri_stadio_da_rispondere'),
  interessato: ogni('numeri_stadio_interessato'),
  call: ogni('numeri_stadio_call'),
  preventivo: ogni('numeri_stadio_preventivo'),
  trattativa: ogni('numeri_stadio_trattativa'),
  attesa: ogni('numeri_stadio_attesa'),
  chiusa: ogni('numeri_stadio_chiusa'),
  contattato: ogni('numeri_stadio_contattato'),
};
export { STADI_NOMI };

/**
 * The question whose answer lists the leads of one value of a breakdown, in the user's words, so
 * that its row asks it in the conversation and a follow-up can build on it.
 */
export function domandaPer(per: Ripartizione, valore: string, l: Lingua): string {
  // A stage is put in the reader's words because its id would not be recognised as a phrase; zones
  // and sectors are already the words users type.
  const v = per === 'stadio' ? (STADI_NOMI[valore]?.[l] ?? valore) : valore;
  // The text key is built from per, so a new kind of breakdown needs its own "numeri_domanda_"
  // text.
  return t(l, `numeri_domanda_${per}`, { v });
}
