import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Lingua } from '../../contract';
import type { Domanda, ValoreParametro, ValoreScelta } from '../assistant';
import { giorni } from '../agenda';
import { righeContate } from '../conti';
import type { DB } from '../db/schema';
import { attivitaEvento, CIFRE, haEvento, vociEvento, type Chi, type CifraPeriodo } from './cifre';
import { testoPeriodo } from './testi';

/** A row of an answer: the lead it links to, the date that matters, its stage. */
export interface Riga {
  mail: string;
  azienda: string;
  data: string;
  stadio: string;
}

/** What a breakdown counts by; each value's row leads to that value's own question. */
export type Ripartizione = 'zona' | 'settore' | 'stadio';

export interface Risultato {
  totale: number;
  righe: Riga[];
  /** A count per value instead of leads, most first (stages in the board's order). */
  gruppi?: { per: Ripartizione; righe: { valore: string; n: number }[] };
}

type Parametri = Record<string, ValoreParametro>;

/** A question the area answers: what the assistant sees, plus how to answer it and say it. */
export interface DomandaArea extends Domanda {
  esempio: Record<Lingua, string>;
  /** The rows, from bound parameters only. */
  risposta(c: Chi, p: Parametri): Promise<Risultato>;
  /** The sentence with the count and its basis. */
  frase(l: Lingua, n: number, p: Parametri): string;
}

export const RIGHE_MAX = 50;
const GIORNO = 86_400_000;
const GRUPPI = ['cliente', 'collaboratore', 'fornitore', 'team', 'privato'];

type EbLead = ExpressionBuilder<DB, 'lead'>;

/**
 * The leads a question may show: the user's own, read through the owner's indexes, and those he
 * follows, read through the followers' table. Two branches rather than one list of ids, so each
 * engine keeps to its indexes and nobody else's lead can come through.
 */
type Ramo = (eb: EbLead) => Expression<SqlBool>;
const rami = (uid: number): Ramo[] => [
  (eb) => eb.and([eb('lead.titolare_id', '=', uid), eb('lead.mail', 'not like', 'tel:%')]),
  (eb) =>
    eb.and([
      eb('lead.id', 'in', eb.selectFrom('lead_seguaci').select('lead_seguaci.lead_id').where('lead_seguaci.utente_id', '=', uid)),
      eb('lead.titolare_id', '!=', uid),
      eb('lead.mail', 'not like', 'tel:%'),
    ]),
];

interface RigaLetta {
  mail: string;
  azienda: string;
  stadio: string;
  data: unknown;
  n: number | string;
}

/** Both branches read with their own count and first rows, merged in the order the question asks. */
async function suiVisibili(c: Chi, leggi: (ramo: Ramo, propri: boolean) => Promise<RigaLetta[]>, verso: 'asc' | 'desc'): Promise<Risultato> {
  const parti = await Promise.all(rami(c.utenteId).map((r, i) => leggi(r, i === 0)));
  const data = (r: RigaLetta) => (r.data === null || r.data === undefined ? '' : String(r.data));
  const righe = parti
    .flat()
    .sort((x, y) => {
      const [a, b] = [data(x), data(y)];
      // A row without its date goes last either way.
      if (a !== b) return !a ? 1 : !b ? -1 : verso === 'asc' ? a.localeCompare(b) : b.localeCompare(a);
      return x.mail.localeCompare(y.mail);
    })
    .slice(0, RIGHE_MAX);
  return {
    totale: parti.reduce((n, p) => n + conteggio(p), 0),
    righe: righe.map((r) => ({ mail: r.mail, azienda: r.azienda, stadio: r.stadio, data: data(r) })),
  };
}

const aperti = (eb: EbLead) => eb.and([eb('lead.stadio', 'not in', ['chiusa', 'contattato']), eb('lead.fase', 'not in', GRUPPI)]);

const prima = (c: Chi, giorniN: number) => new Date(c.now.getTime() - giorniN * GIORNO).toISOString();

/** The count of all matching rows beside each of the first ones: one pass instead of a count and a page. */
const totale = sql<number | string>`count(*) over ()`;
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
  return suiVisibili(
    c,
    (ramo) =>
      c.db
        .selectFrom('lead')
        .where(ramo)
        .where(dove)
        .select((e) => ['lead.mail', 'lead.azienda', 'lead.stadio', e.fn.coalesce(`lead.${data}`, 'lead.ultimo_segnale').as('data'), totale.as('n')])
        // Undated rows last on either engine, as the merge puts them, so both pick the same fifty.
        .orderBy(sql`coalesce(${sql.ref(`lead.${data}`)}, lead.ultimo_segnale) is null`)
        .orderBy('data', verso)
        .orderBy('lead.mail')
        .limit(RIGHE_MAX)
        .execute(),
    verso,
  );
}

const ORDINE_STADI = ['da_rispondere', 'interessato', 'call', 'preventivo', 'trattativa', 'attesa', 'chiusa', 'contattato'];

/**
 * How many of the leads a question may show hold each value of the column, over both branches:
 * the same leads, counted the same way, as the question for one value lists.
 */
async function ripartisci(c: Chi, per: Ripartizione, dove?: (eb: EbLead) => Expression<SqlBool>): Promise<Risultato> {
  const colonna = sql.ref<string>(`lead.${per}`);
  const parti = await Promise.all(
    rami(c.utenteId).map((ramo) =>
      c.db
        .selectFrom('lead')
        .where(ramo)
        .$if(dove !== undefined, (q) => q.where(dove!))
        .where(colonna, '!=', '')
        .select((eb) => [colonna.as('valore'), eb.fn.countAll<number | string>().as('n')])
        .groupBy(colonna)
        .execute(),
    ),
  );
  const conti = new Map<string, number>();
  for (const r of parti.flat()) conti.set(r.valore, (conti.get(r.valore) ?? 0) + Number(r.n));
  const posto = (v: string) => (per === 'stadio' ? ORDINE_STADI.indexOf(v) : 0);
  const righe = [...conti]
    .map(([valore, n]) => ({ valore, n }))
    .sort((a, b) => posto(a.valore) - posto(b.valore) || b.n - a.n || a.valore.localeCompare(b.valore));
  return { totale: righe.reduce((t, r) => t + r.n, 0), righe: [], gruppi: { per, righe } };
}

/**
 * Leads with an event of the kind in the days, from the timeline or the activity counts. The
 * filter is the figure's own: the rows the owner keeps for his own leads, one index probe per
 * followed lead; the date is read only for the leads that pass it.
 */
function conEvento(c: Chi, tipo: 'click' | 'aperta', periodo: string): Promise<Risultato> {
  const f = giorni.periodo(periodo, c.tz);
  return suiVisibili(
    c,
    (ramo, propri) =>
      c.db
        .selectFrom('lead')
        .where(ramo)
        .where((eb) => (propri ? eb('lead.id', 'in', righeContate(eb, c.utenteId, tipo, f).select('conti_eventi.lead_id')) : haEvento(eb, tipo, f)))
        .select((eb) => [
          'lead.mail',
          'lead.azienda',
          'lead.stadio',
          totale.as('n'),
          eb.fn
            .coalesce(
              vociEvento(eb, tipo, f).select((e) => e.fn.max('timeline.quando').as('m')),
              attivitaEvento(eb, tipo, f).select('attivita.ultimo'),
            )
            .as('data'),
        ])
        .orderBy('data', 'desc')
        .orderBy('lead.mail')
        .limit(RIGHE_MAX)
        .execute(),
    'desc',
  );
}

const numero = (nome: string, descrizione: string, predefinito: number) => ({ nome, tipo: 'numero' as const, descrizione, predefinito, min: 0, max: 3650 });
const periodo = (predefinito: string) => ({ nome: 'periodo', tipo: 'periodo' as const, descrizione: 'The days asked about.', predefinito });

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

const CIFRE_VALORI: (ValoreScelta & { id: CifraPeriodo })[] = [
  { id: 'positivi', frasi: { it: ['positiv'], ca: ['positiv'], es: ['positiv'], fr: ['positiv'], en: ['positive'] } },
  { id: 'call', frasi: { it: ['call', 'chiamat'], ca: ['trucad'], es: ['llamad'], fr: ['appel'], en: ['call'] } },
  { id: 'preventivi', frasi: { it: ['preventiv'], ca: ['pressupost'], es: ['presupuest'], fr: ['devis'], en: ['quote'] } },
  { id: 'inviate', frasi: { it: ['inviat', 'email'], ca: ['enviat', 'correu'], es: ['enviad', 'correo'], fr: ['envoy', 'mail'], en: ['sent', 'email'] } },
  { id: 'aperture', frasi: { it: ['apertur', 'apert'], ca: ['obertur'], es: ['apertur'], fr: ['ouvertur'], en: ['open'] } },
  { id: 'click', frasi: { it: ['clic'], ca: ['clic'], es: ['clic'], fr: ['clic'], en: ['click'] } },
];

const NOMI_CIFRE: Record<CifraPeriodo, Record<Lingua, string>> = {
  positivi: { it: 'risposte positive', ca: 'respostes positives', es: 'respuestas positivas', fr: 'réponses positives', en: 'positive replies' },
  call: { it: 'call fatte', ca: 'trucades fetes', es: 'llamadas hechas', fr: 'appels effectués', en: 'calls done' },
  preventivi: { it: 'preventivi', ca: 'pressupostos', es: 'presupuestos', fr: 'devis', en: 'quotes' },
  inviate: { it: 'email inviate', ca: 'correus enviats', es: 'correos enviados', fr: 'e-mails envoyés', en: 'emails sent' },
  aperture: {
    it: 'lead che hanno aperto un’email',
    ca: 'leads que han obert un correu',
    es: 'leads que han abierto un correo',
    fr: 'leads ayant ouvert un e-mail',
    en: 'leads who opened an email',
  },
  click: { it: 'lead che hanno cliccato', ca: 'leads que han fet clic', es: 'leads que han hecho clic', fr: 'leads ayant cliqué', en: 'leads who clicked' },
};

const T = (it: string, ca: string, es: string, fr: string, en: string): Record<Lingua, string> => ({ it, ca, es, fr, en });
const dice = (t: Record<Lingua, string>) => (l: Lingua, n: number, p: Parametri) =>
  t[l].replace(/\{(\w+)\}/g, (m, k: string) => (k === 'n' ? String(n) : k === 'periodo' ? testoPeriodo(String(p.periodo), l) : k in p ? String(p[k]) : m));

/** The named questions; `zone` and `settori` are the values the user's own leads hold. */
export function catalogo(zone: string[], settori: string[]): DomandaArea[] {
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
      esempio: T(
        'Chi aspetta una mia risposta da più di 3 giorni?',
        'Qui fa més de 3 dies que espera la meva resposta?',
        '¿Quién lleva más de 3 días esperando mi respuesta?',
        'Qui attend ma réponse depuis plus de 3 jours ?',
        'Who has been waiting for my reply for more than 3 days?',
      ),
      risposta: (c, p) =>
        leadDove(
          c,
          (eb) => eb.and([aperti(eb), eb('lead.stadio', '=', 'da_rispondere'), eb('lead.primo_in_aperto', '<=', prima(c, Number(p.giorni)))]),
          'primo_in_aperto',
          'asc',
        ),
      frase: dice(
        T(
          '{n} lead aspettano una tua risposta da più di {giorni} giorni (lead tuoi e seguiti, contando dal primo messaggio senza risposta).',
          '{n} leads esperen la teva resposta des de fa més de {giorni} dies (leads teus i seguits, des del primer missatge sense resposta).',
          '{n} leads esperan tu respuesta desde hace más de {giorni} días (leads tuyos y seguidos, desde el primer mensaje sin respuesta).',
          '{n} leads attendent votre réponse depuis plus de {giorni} jours (vos leads et ceux que vous suivez, depuis le premier message sans réponse).',
          '{n} leads have been waiting for your reply for more than {giorni} days (your own and followed leads, counted from the first unanswered message).',
        ),
      ),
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
      esempio: T(
        'A chi manca il preventivo dopo la call?',
        'A qui li falta el pressupost després de la trucada?',
        '¿A quién le falta el presupuesto después de la llamada?',
        "À qui manque-t-il un devis après l'appel ?",
        'Who is missing a quote after the call?',
      ),
      risposta: (c) => leadDove(c, (eb) => eb.and([aperti(eb), eb('lead.stadio', '=', 'call')]), 'ultimo_contatto', 'asc'),
      frase: dice(
        T(
          '{n} lead hanno fatto la call e non hanno ancora un preventivo (fase Call).',
          '{n} leads han fet la trucada i encara no tenen pressupost (fase Trucada).',
          '{n} leads han tenido la llamada y aún no tienen presupuesto (fase Llamada).',
          "{n} leads ont eu l'appel et n'ont pas encore de devis (étape Appel).",
          '{n} leads had the call and have no quote yet (Call stage).',
        ),
      ),
    },
    {
      nome: 'cliccato',
      descrizione: 'Leads who clicked a link in the days asked about.',
      parametri: [periodo('7g')],
      frasi: { it: ['cliccat', 'clic'], ca: ['fet clic', 'clic'], es: ['hecho clic', 'clic'], fr: ['cliqu'], en: ['clicked', 'click'] },
      esempio: T(
        'Quali lead hanno cliccato questa settimana?',
        'Quins leads han fet clic aquesta setmana?',
        '¿Qué leads han hecho clic esta semana?',
        'Quels leads ont cliqué cette semaine ?',
        'Which leads clicked this week?',
      ),
      risposta: (c, p) => conEvento(c, 'click', String(p.periodo)),
      frase: dice(
        T(
          '{n} lead hanno cliccato un link ({periodo}).',
          '{n} leads han fet clic en un enllaç ({periodo}).',
          '{n} leads han hecho clic en un enlace ({periodo}).',
          '{n} leads ont cliqué sur un lien ({periodo}).',
          '{n} leads clicked a link ({periodo}).',
        ),
      ),
    },
    {
      nome: 'aperto',
      descrizione: 'Leads who opened an e-mail in the days asked about.',
      parametri: [periodo('7g')],
      frasi: { it: ['hanno aperto', 'aperto email', 'aperto'], ca: ['obert'], es: ['abiert'], fr: ['ouvert'], en: ['opened'] },
      esempio: T(
        'Chi ha aperto le mie email negli ultimi 7 giorni?',
        'Qui ha obert els meus correus els darrers 7 dies?',
        '¿Quién ha abierto mis correos en los últimos 7 días?',
        'Qui a ouvert mes e-mails ces 7 derniers jours ?',
        'Who opened my emails in the last 7 days?',
      ),
      risposta: (c, p) => conEvento(c, 'aperta', String(p.periodo)),
      frase: dice(
        T(
          '{n} lead hanno aperto un’email ({periodo}).',
          '{n} leads han obert un correu ({periodo}).',
          '{n} leads han abierto un correo ({periodo}).',
          '{n} leads ont ouvert un e-mail ({periodo}).',
          '{n} leads opened an email ({periodo}).',
        ),
      ),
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
      esempio: T(
        'Chi è interessato ma senza call?',
        'Qui està interessat però sense trucada?',
        '¿Quién está interesado pero sin llamada?',
        'Qui est intéressé mais sans appel ?',
        'Who is interested but without a call?',
      ),
      risposta: (c) => leadDove(c, (eb) => eb.and([aperti(eb), eb('lead.stadio', '=', 'interessato')]), 'ultimo_segnale', 'desc'),
      frase: dice(
        T(
          '{n} lead interessati non hanno ancora fatto una call (fase Interessato).',
          '{n} leads interessats encara no han fet cap trucada (fase Interessat).',
          '{n} leads interesados aún no han tenido una llamada (fase Interesado).',
          "{n} leads intéressés n'ont pas encore eu d'appel (étape Intéressé).",
          '{n} interested leads have had no call yet (Interested stage).',
        ),
      ),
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
      esempio: T(
        'Quali preventivi non sono firmati da più di 7 giorni?',
        'Quins pressupostos fa més de 7 dies que no estan signats?',
        '¿Qué presupuestos llevan más de 7 días sin firmar?',
        'Quels devis ne sont pas signés depuis plus de 7 jours ?',
        'Which quotes have been unsigned for more than 7 days?',
      ),
      risposta: (c, p) =>
        suiVisibili(
          c,
          (ramo) =>
            c.db
              .selectFrom('preventivi')
              .innerJoin('lead', 'lead.id', 'preventivi.lead_id')
              .where(ramo)
              .where('preventivi.stato', 'not in', ['firmato', 'annullato'])
              .where('preventivi.inviato', 'is not', null)
              .where('preventivi.inviato', '<=', prima(c, Number(p.giorni)))
              .select(['lead.mail', 'lead.azienda', 'lead.stadio', 'preventivi.inviato as data', totale.as('n')])
              .orderBy('preventivi.inviato')
              .orderBy('lead.mail')
              .limit(RIGHE_MAX)
              .execute(),
          'asc',
        ),
      frase: dice(
        T(
          '{n} preventivi inviati non sono firmati da più di {giorni} giorni.',
          '{n} pressupostos enviats fa més de {giorni} dies que no estan signats.',
          '{n} presupuestos enviados llevan más de {giorni} días sin firmar.',
          '{n} devis envoyés ne sont pas signés depuis plus de {giorni} jours.',
          '{n} quotes sent have been unsigned for more than {giorni} days.',
        ),
      ),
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
      esempio: T(
        `Lead aperti nella zona ${zone[0] ?? 'Milano'}`,
        `Leads oberts a la zona ${zone[0] ?? 'Milano'}`,
        `Leads abiertos en la zona ${zone[0] ?? 'Milano'}`,
        `Leads ouverts dans la zone ${zone[0] ?? 'Milano'}`,
        `Open leads in the ${zone[0] ?? 'Milano'} area`,
      ),
      risposta: (c, p) =>
        p.zona === ''
          ? ripartisci(c, 'zona', aperti)
          : leadDove(c, (eb) => eb.and([aperti(eb), eb('lead.zona', '=', String(p.zona))]), 'ultimo_segnale', 'desc'),
      frase: (l, n, p) =>
        dice(
          p.zona === ''
            ? T(
                'Lead aperti per zona: {n} in tutto.',
                'Leads oberts per zona: {n} en total.',
                'Leads abiertos por zona: {n} en total.',
                'Leads ouverts par zone : {n} au total.',
                'Open leads by zone: {n} in all.',
              )
            : T(
                '{n} lead aperti nella zona {zona}.',
                '{n} leads oberts a la zona {zona}.',
                '{n} leads abiertos en la zona {zona}.',
                '{n} leads ouverts dans la zone {zona}.',
                '{n} open leads in the {zona} area.',
              ),
        )(l, n, p),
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
      esempio: T(
        `Lead aperti del settore ${settori[0] ?? 'ristorazione'}`,
        `Leads oberts del sector ${settori[0] ?? 'ristorazione'}`,
        `Leads abiertos del sector ${settori[0] ?? 'ristorazione'}`,
        `Leads ouverts du secteur ${settori[0] ?? 'ristorazione'}`,
        `Open leads in the ${settori[0] ?? 'ristorazione'} sector`,
      ),
      risposta: (c, p) =>
        p.settore === ''
          ? ripartisci(c, 'settore', aperti)
          : leadDove(c, (eb) => eb.and([aperti(eb), eb('lead.settore', '=', String(p.settore))]), 'ultimo_segnale', 'desc'),
      frase: (l, n, p) =>
        dice(
          p.settore === ''
            ? T(
                'Lead aperti per settore: {n} in tutto.',
                'Leads oberts per sector: {n} en total.',
                'Leads abiertos por sector: {n} en total.',
                'Leads ouverts par secteur : {n} au total.',
                'Open leads by sector: {n} in all.',
              )
            : T(
                '{n} lead aperti nel settore {settore}.',
                '{n} leads oberts del sector {settore}.',
                '{n} leads abiertos del sector {settore}.',
                '{n} leads ouverts du secteur {settore}.',
                '{n} open leads in the {settore} sector.',
              ),
        )(l, n, p),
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
      esempio: T(
        'Quali lead sono in fase preventivo?',
        'Quins leads són a la fase pressupost?',
        '¿Qué leads están en fase presupuesto?',
        "Quels leads sont à l'étape devis ?",
        'Which leads are in the quote stage?',
      ),
      risposta: (c, p) => (p.stadio === '' ? ripartisci(c, 'stadio') : leadDove(c, (eb) => eb('lead.stadio', '=', String(p.stadio)), 'ultimo_segnale', 'desc')),
      frase: (l, n, p) =>
        p.stadio === ''
          ? dice(
              T(
                'Lead per fase: {n} in tutto.',
                'Leads per fase: {n} en total.',
                'Leads por fase: {n} en total.',
                'Leads par étape : {n} au total.',
                'Leads by stage: {n} in all.',
              ),
            )(l, n, p)
          : dice(T('{n} lead in fase {s}.', '{n} leads a la fase {s}.', '{n} leads en fase {s}.', "{n} leads à l'étape {s}.", '{n} leads in the {s} stage.'))(
              l,
              n,
              {
                s: STADI_NOMI[String(p.stadio)]?.[l] ?? String(p.stadio),
              },
            ),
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
      esempio: T(
        'Che appuntamenti ho questa settimana?',
        'Quines reunions tinc aquesta setmana?',
        '¿Qué citas tengo esta semana?',
        'Quels rendez-vous ai-je cette semaine ?',
        'What meetings do I have this week?',
      ),
      risposta: async (c, p) => {
        const f = giorni.periodo(String(p.periodo), c.tz);
        const righe = await c.db
          .selectFrom('appuntamenti')
          .leftJoin('lead', 'lead.id', 'appuntamenti.lead_id')
          .select(['appuntamenti.inizio', 'appuntamenti.cliente', 'lead.mail', 'lead.azienda', 'lead.stadio'])
          .where('appuntamenti.utente_id', '=', c.utenteId)
          .where('appuntamenti.annullato', '=', 0)
          .where('appuntamenti.inizio', '>=', f.da)
          .where('appuntamenti.inizio', '<', f.a)
          .orderBy('appuntamenti.inizio')
          .execute();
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
      frase: dice(
        T(
          '{n} call e appuntamenti ({periodo}).',
          '{n} trucades i reunions ({periodo}).',
          '{n} llamadas y reuniones ({periodo}).',
          '{n} appels et rendez-vous ({periodo}).',
          '{n} calls and meetings ({periodo}).',
        ),
      ),
    },
    {
      nome: 'cifra',
      descrizione: 'One of the key figures (positive replies, calls, quotes, emails sent, opens, clicks) over the days asked about.',
      parametri: [{ nome: 'cifra', tipo: 'scelta', descrizione: 'Which figure.', valori: CIFRE_VALORI }, periodo('30g')],
      frasi: { it: ['quant'], ca: ['quant'], es: ['cuant'], fr: ['combien'], en: ['how many'] },
      esempio: T(
        'Quante risposte positive ho avuto il mese scorso?',
        'Quantes respostes positives vaig tenir el mes passat?',
        '¿Cuántas respuestas positivas tuve el mes pasado?',
        'Combien de réponses positives ai-je eues le mois dernier ?',
        'How many positive replies did I get last month?',
      ),
      risposta: async (c, p) => ({ totale: await CIFRE[p.cifra as CifraPeriodo](c, giorni.periodo(String(p.periodo), c.tz)), righe: [] }),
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
      esempio: T(
        'Con chi non ho contatti da più di 30 giorni?',
        'Amb qui fa més de 30 dies que no tinc contacte?',
        '¿Con quién llevo más de 30 días sin contacto?',
        'Avec qui suis-je sans contact depuis plus de 30 jours ?',
        'Who have I had no contact with for more than 30 days?',
      ),
      risposta: (c, p) => {
        const x = prima(c, Number(p.giorni));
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
      frase: dice(
        T(
          '{n} lead aperti senza messaggi né chiamate da più di {giorni} giorni.',
          '{n} leads oberts sense missatges ni trucades des de fa més de {giorni} dies.',
          '{n} leads abiertos sin mensajes ni llamadas desde hace más de {giorni} días.',
          '{n} leads ouverts sans message ni appel depuis plus de {giorni} jours.',
          '{n} open leads with no message or call for more than {giorni} days.',
        ),
      ),
    },
  ];
}

const STADI_NOMI: Record<string, Record<Lingua, string>> = {
  da_rispondere: T('Da rispondere', 'Per respondre', 'Por responder', 'À répondre', 'To reply'),
  interessato: T('Interessato', 'Interessat', 'Interesado', 'Intéressé', 'Interested'),
  call: T('Call', 'Trucada', 'Llamada', 'Appel', 'Call'),
  preventivo: T('Preventivo', 'Pressupost', 'Presupuesto', 'Devis', 'Quote'),
  trattativa: T('Trattativa', 'Negociació', 'Negociación', 'Négociation', 'Negotiation'),
  attesa: T('In attesa', 'En espera', 'En espera', 'En attente', 'Waiting'),
  chiusa: T('Chiusa', 'Tancada', 'Cerrada', 'Clôturée', 'Closed'),
  contattato: T('Contattato', 'Contactat', 'Contactado', 'Contacté', 'Contacted'),
};
export { STADI_NOMI };

/**
 * The question whose answer lists the leads of one value of a breakdown, in the user's words, so
 * that its row asks it in the conversation and a follow-up can build on it.
 */
export function domandaPer(per: Ripartizione, valore: string, l: Lingua): string {
  const v = per === 'stadio' ? (STADI_NOMI[valore]?.[l] ?? valore) : valore;
  const testi: Record<Ripartizione, Record<Lingua, string>> = {
    zona: T(
      `Lead aperti nella zona ${v}`,
      `Leads oberts a la zona ${v}`,
      `Leads abiertos en la zona ${v}`,
      `Leads ouverts dans la zone ${v}`,
      `Open leads in the ${v} area`,
    ),
    settore: T(
      `Lead aperti del settore ${v}`,
      `Leads oberts del sector ${v}`,
      `Leads abiertos del sector ${v}`,
      `Leads ouverts du secteur ${v}`,
      `Open leads in the ${v} sector`,
    ),
    stadio: T(
      `Quali lead sono in fase ${v}?`,
      `Quins leads són a la fase ${v}?`,
      `¿Qué leads están en fase ${v}?`,
      `Quels leads sont à l'étape ${v} ?`,
      `Which leads are in the ${v} stage?`,
    ),
  };
  return testi[per][l];
}
