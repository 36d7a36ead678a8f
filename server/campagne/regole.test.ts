/*
 * Checks the campaign rules on data built in memory: who may receive an automatic e-mail, whether
 * a written e-mail may go, and how CSV text becomes records. The first part crosses a table of
 * cases with three channels and asks motivoStop for each pair, where null means the e-mail goes.
 * The second writes one good e-mail with scriviRegole, then damages copies of it to see which
 * fault controlla names. The third compares the fields and line numbers read from short strings.
 */
import { describe, expect, it } from 'vitest';
import { motivoStop, type Canale, type LeadBersaglio, type Situazione } from './idoneita';
import { leggiCsv } from './prospetti';
import { controlla, pezzoColpevole, scriviRegole, type Pezzi, type Scheda } from './scrivi';

const IO = 1;
const MAIL = 'anna@pizzeria-sole.example';

/**
 * The defaults hold no exclusions, replies or personal mail, so a case overrides just what should
 * stop it. The spread is shallow: overriding risposte replaces both of its sets. With oggi
 * 2026-03-10 and giorni 4, a lead last written on 2026-03-05 is due, one written on 2026-03-08 is
 * not.
 */
const situazione = (o: Partial<Situazione> = {}): Situazione => ({
  utenteId: IO,
  dominioUtente: 'bralto.example',
  dominiNoFollowup: new Set(),
  esclusi: new Map(),
  risposte: { indirizzi: new Set(), domini: new Set() },
  scritti: { indirizzi: new Set(), domini: new Set() },
  oggi: '2026-03-10',
  giorni: 4,
  quanti: 3,
  ...o,
});

// a lead the mailings contacted five days ago, in the nurturing phase: due for a follow-up and for the news
const lead = (o: Partial<LeadBersaglio> = {}): LeadBersaglio => ({
  titolareId: IO,
  noFollowup: false,
  archiviata: false,
  fase: '',
  fonte: 'campaign',
  persone: ['marco@pizzeria-sole.example'],
  automatiche: 1,
  ultimaAutomatica: '2026-03-05',
  ultimaNews: null,
  ...o,
});
/**
 * Puts in both the address and its domain, so da('ugo@pizzeria-sole.example') can stop MAIL
 * through the domain alone, since the addresses differ.
 */
const da = (mail: string) => ({ indirizzi: new Set([mail]), domini: new Set([mail.split('@')[1]]) });

type Caso = [string, LeadBersaglio | null, Partial<Situazione>];
/**
 * Each label must be a key of ATTESI too: a missing one throws while the rows below are being
 * built, before their tests can run.
 */
const CASI: Caso[] = [
  ['new', null, {}],
  ['NO follow-up on it', lead({ noFollowup: true }), {}],
  ['NO follow-up on its domain', null, { dominiNoFollowup: new Set(['pizzeria-sole.example']) }],
  ['closed', lead({ archiviata: true }), {}],
  ['in an address-book group', lead({ fase: 'cliente' }), {}],
  ['replied', null, { risposte: da(MAIL) }],
  ['its domain replied', null, { risposte: da('ugo@pizzeria-sole.example') }],
  ['a contact person replied', lead(), { risposte: { indirizzi: new Set(['marco@pizzeria-sole.example']), domini: new Set() } }],
  ['written personally', null, { scritti: da(MAIL) }],
  ['bounced', null, { esclusi: new Map([[MAIL, 'rimbalzo']]) }],
  ['unsubscribed', null, { esclusi: new Map([[MAIL, 'disiscritto']]) }],
  ["a colleague's", lead({ titolareId: 2 }), {}],
];

// [prospect: first contact, lead: follow-up, lead in nurturing: news] → written
const ATTESI: Record<string, [boolean, boolean, boolean]> = {
  new: [true, true, true],
  'NO follow-up on it': [false, false, false],
  'NO follow-up on its domain': [false, false, false],
  closed: [false, false, false],
  'in an address-book group': [false, false, false],
  replied: [false, false, true],
  'its domain replied': [false, false, true],
  'a contact person replied': [false, false, true],
  'written personally': [false, false, true],
  bounced: [false, false, false],
  unsubscribed: [false, false, false],
  "a colleague's": [false, false, false],
};

describe('who gets an automatic e-mail', () => {
  // first contact goes to the address as the case has it (a prospect, or a lead already); the
  // follow-ups to a contacted lead, the news to one in the nurturing phase
  const righe = CASI.flatMap(([nome, l, x]) =>
    (['primo_contatto', 'seguiti', 'news'] as Canale[]).map((canale, i) => {
      // Follow-ups and news need a lead, so a case without one gets the default lead there and
      // tests its situation alone.
      const bersaglio = canale === 'primo_contatto' ? l : (l ?? lead());
      // Only an empty phase is filled in: 'cliente' must survive, or the address-book case would
      // turn into an ordinary nurturing lead. The copy leaves the lead shared by the three
      // channels as it was.
      const conFase = canale === 'news' && !bersaglio!.fase ? { ...bersaglio!, fase: 'nurturing' } : bersaglio;
      // The channel's position picks the column, so the channel list and the triples of ATTESI
      // must keep the same order.
      return [nome, canale, conFase, x, ATTESI[nome][i]] as const;
    }),
  );
  it.each(righe)('%s, %s', (_n, canale, l, x, scritto) => expect(motivoStop(MAIL, l, canale, situazione(x)) === null).toBe(scritto));

  it.each([
    ['too early for a follow-up', lead({ ultimaAutomatica: '2026-03-08' }), 'seguiti', 'non_ancora'],
    ['follow-ups used up', lead({ automatiche: 4 }), 'seguiti', 'seguiti_finiti'],
    ['a lead that came another way', lead({ fonte: 'manuale' }), 'seguiti', 'non_contattato'],
    ['news already this month', lead({ fase: 'nurturing', ultimaNews: '2026-03' }), 'news', 'news_del_mese'],
    ['news outside the nurturing phase', lead(), 'news', 'non_nurturing'],
    ['first contact to a lead', lead(), 'primo_contatto', 'gia_lead'],
  ] as const)('%s', (_n, l, canale, motivo) => expect(motivoStop(MAIL, l, canale, situazione())).toBe(motivo));

  it('a private mailbox is not its provider: another gmail user replying stops nobody', () => {
    // gmail.com is put among the domains that replied, which corrispondenti does only for a domain
    // aziendale accepts, so motivoStop itself has to disregard it.
    const x = situazione({ risposte: da('someone@gmail.com') });
    expect(motivoStop('anna@gmail.com', null, 'primo_contatto', x)).toBeNull();
  });
});

const PEZZI: Pezzi = {
  regole: 'Breve.',
  chi: 'Tutti.',
  prima: 'Buongiorno {nome}, ho visto il sito di {azienda}.',
  casi: 'Siti web: 3 esempi.',
  firme: 'Un cordiale saluto,\n{firma}',
  calendario: 'Scelga qui un momento: {calendly}',
};
const SCHEDA: Scheda = {
  mail: MAIL,
  azienda: 'Pizzeria Sole',
  persona: 'Anna Neri',
  settore: 'ristoranti',
  zona: 'Milano',
  servizio: 'siti',
  nomeServizio: 'Siti web',
  firma: 'Giulia Rossi',
  calendario: 'http://localhost:8080/prenota/giulia-rossi?t=abc.123',
  sito: 'http://localhost:8080',
  disiscrizione: '',
};

describe('the check of a written e-mail', () => {
  const buona = scriviRegole(PEZZI, SCHEDA);

  it('the rules join the pieces and fill every placeholder from the record', () => {
    // The order is opening, calendar, signature, whatever the order of the keys in PEZZI, with a
    // blank line between. {nome} takes the first word of 'Anna Neri'; regole, chi and casi do not
    // reach the body.
    expect(buona.corpo).toBe(
      'Buongiorno Anna, ho visto il sito di Pizzeria Sole.\n\nScelga qui un momento: http://localhost:8080/prenota/giulia-rossi?t=abc.123\n\nUn cordiale saluto,\nGiulia Rossi',
    );
    expect(controlla(buona, PEZZI, SCHEDA)).toBeNull();
  });

  // controlla stops at the first fault, in the order placeholder, link, figure, signature, so each
  // row breaks one thing. Links are compared whole: abc.999 for abc.123 already makes a foreign
  // link. For +40% the figure is 40, found in neither PEZZI nor SCHEDA.
  it.each([
    ['an unfilled placeholder', buona.corpo.replace('Anna', '{nome}'), 'segnaposto'],
    ['a changed link', buona.corpo.replace('t=abc.123', 't=abc.999'), 'link'],
    ['a link of its own', `${buona.corpo}\nhttps://offerte.example/sconto`, 'link'],
    ['an invented figure', buona.corpo.replace('Pizzeria Sole.', 'Pizzeria Sole: +40% di clienti.'), 'cifra'],
    ['the signature missing', buona.corpo.replace('Giulia Rossi', ''), 'firma'],
  ])('%s is not sent', (_n, corpo, guasto) => expect(controlla({ ...buona, corpo }, PEZZI, SCHEDA)?.guasto).toBe(guasto));

  it('a figure of the texts may be repeated', () => {
    expect(controlla({ ...buona, corpo: `${buona.corpo}\n3 esempi` }, PEZZI, SCHEDA)).toBeNull();
  });

  it('blames the text that carries a bad link, and the signature for a missing one', () => {
    const p = { ...PEZZI, prima: 'Buongiorno {nome}, guardi https://altro.example per {azienda}.' };
    const e = scriviRegole(p, SCHEDA);
    const g = controlla(e, p, SCHEDA);
    expect(g?.guasto).toBe('link');
    expect(pezzoColpevole(g!, p)).toBe('prima');
    expect(pezzoColpevole({ guasto: 'firma', cosa: '' }, p)).toBe('firme');
    expect(pezzoColpevole({ guasto: 'cifra', cosa: '40' }, p)).toBeNull();
  });
});

describe('CSV as RFC 4180 writes it', () => {
  it.each([
    [
      'plain',
      'a,b\r\nc,d\r\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'quoted comma, quote and line break',
      'a,"b, ""c""\nd"\ne,f',
      [
        ['a', 'b, "c"\nd'],
        ['e', 'f'],
      ],
    ],
    [
      'empty fields and no final line break',
      'a,,\n,b,',
      [
        ['a', '', ''],
        ['', 'b', ''],
      ],
    ],
  ])('%s', (_n, testo, attese) => {
    // A parse error has no righe, so the expression is false and the comparison fails instead of
    // throwing.
    const r = leggiCsv(testo);
    expect('righe' in r && r.righe.map((x) => x.campi)).toEqual(attese);
  });

  it('a record spanning lines keeps the line it starts on', () => {
    const r = leggiCsv('h\n"a\nb"\nc\n');
    expect('righe' in r && r.righe.map((x) => x.riga)).toEqual([1, 2, 4]);
  });

  it.each([
    ['unclosed quote', 'a\n"b', 2],
    ['quote inside a field', 'a\nb"c"', 2],
  ])('%s names its line', (_n, testo, riga) => expect(leggiCsv(testo)).toMatchObject({ riga }));
});
