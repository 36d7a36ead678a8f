/*
 * Checks the assistant both with and without a language model behind it. Without one, questions
 * are matched to a small catalogue by phrases, periods and numbers; with one, scripted replies
 * from a local test server show which answers are accepted and which fall back to the rules, the
 * draft or null. The model suites each share one server, one logger and one assistant across their
 * tests. Replies are queued before the call that consumes them, and the log test reads what
 * earlier tests wrote, so order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pino from 'pino';
import { z } from 'zod';
import { PassThrough } from 'node:stream';
import { creaAssistente, ripulisci, TARDI, type Domanda, type Fatto, type Scegli } from '.';
import { periodoNelTesto } from './periodi';
import { chiamata, modelloDiTest, testo, type ModelloDiTest } from '../testing/modello';
import { modelloFinto } from '../testing/modello-finto';

/**
 * One question for each kind of parameter: a number with a default and a range, a period with a
 * default, and a choice with no default. The missing default on stadio is what lets a test ask for
 * a value that cannot be filled in.
 */
const CATALOGO: Domanda[] = [
  {
    nome: 'attesa',
    descrizione: 'leads waiting for a reply for more than N days',
    parametri: [{ nome: 'giorni', tipo: 'numero', descrizione: 'days', predefinito: 3, min: 0, max: 365 }],
    frasi: { it: ['aspett risposta'], en: ['waiting reply'] },
  },
  {
    nome: 'click',
    descrizione: 'leads who clicked in a period',
    parametri: [{ nome: 'periodo', tipo: 'periodo', descrizione: 'the days', predefinito: '7g' }],
    frasi: { it: ['cliccato'], en: ['clicked'] },
  },
  {
    nome: 'stadio',
    descrizione: 'leads in a stage',
    parametri: [
      {
        nome: 'stadio',
        tipo: 'scelta',
        descrizione: 'stage',
        valori: [
          { id: 'call', frasi: { en: ['call'] } },
          { id: 'preventivo', frasi: { en: ['quote'] } },
        ],
      },
    ],
    frasi: { en: ['leads stage', 'leads in'] },
  },
];

/**
 * The date is fixed so that relative periods have one right answer: 2026-03-10 is a Tuesday, in
 * the week from Monday 9 to Sunday 15 March.
 */
const scegli = (messaggio: string, storia: Scegli['storia'] = []): Scegli => ({ messaggio, storia, catalogo: CATALOGO, oggi: '2026-03-10', lingua: 'it' });

/**
 * Keeps log output in memory, from warn level up, so a test can search everything written so far
 * as one string.
 */
function logger() {
  const righe: string[] = [];
  const stream = new PassThrough();
  stream.on('data', (b: Buffer) => righe.push(b.toString()));
  return { log: pino({ level: 'warn' }, stream), testo: () => righe.join('') };
}

describe('the rules driver', () => {
  const a = creaAssistente({ modello: null, log: logger().log });

  it.each([
    ['Chi aspetta una mia risposta da più di 5 giorni?', { nome: 'attesa', parametri: { giorni: 5 } }],
    ['Who has been waiting for my reply?', { nome: 'attesa', parametri: { giorni: 3 } }],
    ['Who clicked last week?', { nome: 'click', parametri: { periodo: '2026-03-02/2026-03-08' } }],
    ['Chi ha cliccato negli ultimi 10 giorni?', { nome: 'click', parametri: { periodo: '2026-03-01/2026-03-10' } }],
    ['Who clicked on 14/2?', { nome: 'click', parametri: { periodo: '2026-02-14/2026-02-14' } }],
    ['Leads in the quote stage', { nome: 'stadio', parametri: { stadio: 'preventivo' } }],
  ])('%s', async (q, atteso) => {
    // Without a number, giorni takes its default of 3. From Tuesday 10 March, last week runs from
    // Monday 2 to Sunday 8, the last 10 days include today and so start on 1 March, and 14/2 is
    // read day first.
    expect(await a.scegli(scegli(q))).toEqual(atteso);
  });

  it('never guesses: an unknown question, or a required value missing, maps to nothing', async () => {
    expect(await a.scegli(scegli('Che tempo fa a Milano?'))).toBeNull();
    // This one does match a phrase of stadio, but it names no stage and there is no default to
    // use, so the whole question is dropped.
    expect(await a.scegli(scegli('Show the leads in'))).toBeNull();
  });

  it('a follow-up keeps the previous question and takes the new number', async () => {
    const storia = [
      { ruolo: 'utente' as const, testo: 'Who has been waiting for my reply?' },
      { ruolo: 'assistente' as const, testo: '4 leads' },
      { ruolo: 'utente' as const, testo: 'and 10?' },
    ];
    // The message matches no phrase of its own, so attesa has to come from the history, and 10
    // replaces the default of 3.
    expect(await a.scegli(scegli('and 10?', storia))).toEqual({ nome: 'attesa', parametri: { giorni: 10 } });
  });

  // Periods are written start/end with both days included, so a single day appears twice. The
  // phrases cover Italian, Spanish, French and Catalan, and a text that names no period gives
  // null.
  it.each([
    ['questa settimana', '2026-03-09/2026-03-15'],
    ['la settimana prossima', '2026-03-16/2026-03-22'],
    ['el mes pasado', '2026-02-01/2026-02-28'],
    ['demain', '2026-03-11/2026-03-11'],
    ['ahir', '2026-03-09/2026-03-09'],
    ['i messaggi', null],
  ])('the period of "%s"', (t, atteso) => {
    expect(periodoNelTesto(t, '2026-03-10')).toBe(atteso);
  });
});

// The log collected in l grows over the whole suite; the test on fallback reasons depends on the
// failures provoked before it.
describe('the model driver', () => {
  let m: ModelloDiTest;
  let l: ReturnType<typeof logger>;
  let a: ReturnType<typeof creaAssistente>;
  const CHIAVE = 'sk-segreta-0123456789';
  const classifica = {
    testo: 'Grazie, mi interessa',
    etichette: [{ id: 'interesse', descrizione: 'interest', frasi: { it: ['interess'] } }],
    altrimenti: 'altro',
  };

  beforeAll(async () => {
    m = await modelloDiTest();
    l = logger();
    // The time limit is kept short because the cases where the server stays silent wait it out.
    a = creaAssistente({ modello: { url: m.url, modello: 'prova', chiave: CHIAVE, timeoutMs: 1500 }, log: l.log });
  });
  afterAll(() => m.close());

  it('picks a named question as a tool call, sent with the key and the catalogue as tools', async () => {
    m.poi(chiamata('click', { periodo: '2026-03-01/2026-03-10' }));
    expect(await a.scegli(scegli('chi si è fatto vivo?'))).toEqual({ nome: 'click', parametri: { periodo: '2026-03-01/2026-03-10' } });
    const r = m.richieste.at(-1)!;
    expect(r.autorizzazione).toBe(`Bearer ${CHIAVE}`);
    expect(r.corpo.model).toBe('prova');
    expect(r.corpo.tools.map((t: any) => t.function.name)).toEqual(['attesa', 'click', 'stadio']);
  });

  // The rules can answer this question themselves with 5 days, so getting that answer shows the
  // bad reply was discarded and no error reached the caller.
  it.each([
    ['an unknown question', chiamata('cancella_tutto', {})],
    ['a value of the wrong kind', chiamata('attesa', { giorni: 'molti' })],
    ['arguments that are not JSON', chiamata('attesa', '{giorni:')],
    ['garbage', { testo: '<html>oops' }],
    ['an error', { testo: '{}', status: 503 }],
    ['nothing at all', { silenzio: true as const }],
  ])('%s falls back to the rules answer', async (_c, mossa) => {
    m.poi(mossa);
    expect(await a.scegli(scegli('Chi aspetta una mia risposta da più di 5 giorni?'))).toEqual({ nome: 'attesa', parametri: { giorni: 5 } });
  });

  it('asks a busy model again after a back-off, within the same time', async () => {
    // Requests pile up across the suite, so only the difference counts: the 429, the 502 and the
    // good reply make three. The 9 can only come from the model, since the rules would read 5 from
    // the question.
    const prima = m.richieste.length;
    m.poi({ testo: '{}', status: 429 }, { testo: '{}', status: 502 }, chiamata('attesa', { giorni: 9 }));
    expect(await a.scegli(scegli('Chi aspetta una mia risposta da più di 5 giorni?'))).toEqual({ nome: 'attesa', parametri: { giorni: 9 } });
    expect(m.richieste.length - prima).toBe(3);
  });

  it('marks with the model, and with the rules when its label is not one of them', async () => {
    m.poi(chiamata('etichetta', { etichetta: 'altro' }));
    // The altrimenti value is accepted from the model although it is not listed among etichette.
    expect(await a.classifica(classifica)).toBe('altro');
    m.poi(chiamata('etichetta', { etichetta: 'urgentissimo' }));
    // The unknown label is dropped and the rules decide: "mi interessa" contains the phrase
    // "interess".
    expect(await a.classifica(classifica)).toBe('interesse');
  });

  // Only Anna's address is in the facts, so Mario's address, the script tag and the outside link
  // must all go while the rest of the sentence may stay.
  it('words the answer, without a lead or link outside the facts and without markup', async () => {
    const fatti = [{ mail: 'anna@ortofrutta.example', azienda: 'Ortofrutta' }];
    m.poi(testo('Ortofrutta (anna@ortofrutta.example) e mario@altro.example aspettano. <script>alert(1)</script> http://evil.example'));
    const t = await a.formula({ istruzione: '', bozza: 'Un lead aspetta.', fatti, lingua: 'it' });
    expect(t).toContain('anna@ortofrutta.example');
    expect(t).not.toMatch(/mario@|<script|evil\.example/);
    m.poi({ silenzio: true });
    // When no reply comes, the draft is returned word for word.
    expect(await a.formula({ istruzione: '', bozza: 'Un lead aspetta.', fatti, lingua: 'it' })).toBe('Un lead aspetta.');
  });

  it('logs why it fell back, never the key', () => {
    // The time-out comes from the silent replies above, so this test fails if it is run alone.
    expect(l.testo()).toMatch(/time-out/);
    // A 503 is asked again; what stands in the log is the last answer's status.
    expect(l.testo()).toMatch(/status 50\d/);
    expect(l.testo()).not.toContain(CHIAVE);
  });

  it('cleaning keeps what the facts hold', () => {
    // The address missing from the facts vanishes and leaves its surrounding words, while the
    // known one stays and loses only its tags.
    expect(ripulisci('Scrivi a x@y.example o a <b>z@w.example</b>', [{ m: 'z@w.example' }])).toBe('Scrivi a o a z@w.example');
  });
});

describe('a task handed to the model', () => {
  let f: Awaited<ReturnType<typeof modelloFinto>>;
  let l: ReturnType<typeof logger>;
  let a: ReturnType<typeof creaAssistente>;
  // The budget is written with a thousands separator on purpose: an answer saying 2500 € must
  // count as the same figure, while 3.900 € must be refused.
  const FATTI: Fatto[] = [
    { fonte: 'lead', dati: { mail: 'marta@ortofrutta-bassi.example', sito: 'https://ortofrutta-bassi.example' } },
    { fonte: 'utente', dati: { note: ['budget 2.500 €'] } },
  ];
  // Without dichiara the answer is checked as a whole. The schema fills extra with an empty
  // string, which is why an answer holding only testo comes back with both fields.
  const compito = (dichiara?: (x: { testo: string; extra: string }) => string) =>
    a.compito({
      nome: 'prova',
      istruzione: 'Answer in JSON.',
      fatti: FATTI,
      schema: z.object({ testo: z.string().min(1), extra: z.string().default('') }),
      dichiara,
    });
  const risposta = (x: unknown) => ({ contenuto: JSON.stringify(x) });

  beforeAll(async () => {
    f = await modelloFinto();
    l = logger();
    // 400 ms lies between the delays used below: a reply held for 800 ms is too late, those held
    // for 60 ms are not.
    a = creaAssistente({ modello: { url: f.url, modello: 'prova', chiave: 'k', timeoutMs: 400 }, log: l.log });
  });
  afterAll(() => f.close());

  it.each([
    [
      'an answer that fits and states only facts',
      risposta({ testo: 'Con 2500 € si parte: marta@ortofrutta-bassi.example' }),
      { testo: 'Con 2500 € si parte: marta@ortofrutta-bassi.example', extra: '' },
    ],
    ['JSON inside a code fence', { contenuto: '```json\n{"testo":"Va bene."}\n```' }, { testo: 'Va bene.', extra: '' }],
    ['an answer outside the schema', risposta({ testo: '' }), null],
    ['content that is no JSON object', { contenuto: '["a"]' }, null],
    ['an invented figure', risposta({ testo: 'Costa 3.900 €' }), null],
    ['an invented link', risposta({ testo: 'Veda https://altro.example' }), null],
    ['a model too slow', { ritardo: 800, contenuto: '{"testo":"tardi"}' }, TARDI],
  ])('%s', async (_n, r, atteso) => {
    // The script is shared by the suite, so a reply left unused by an earlier test would otherwise
    // be served here first.
    f.copione.length = 0;
    f.copione.push(r);
    // The two failures stay distinct: null for an answer that was refused, TARDI for one that did
    // not arrive in time.
    expect(await compito()).toEqual(atteso);
  });

  it('checks only the part of the answer that states something, when told which', async () => {
    f.copione.push(risposta({ testo: 'Va bene.', extra: 'https://altro.example' }));
    // The link in extra is not among the facts, yet the answer passes because only testo is handed
    // over for checking.
    expect(await compito((x) => x.testo)).toEqual({ testo: 'Va bene.', extra: 'https://altro.example' });
  });

  it('sends at most four requests at a time, the others waiting their turn', async () => {
    f.copione.length = 0;
    // The highest count is reset because earlier tests have already sent requests.
    f.inVolo.massimo = 0;
    for (let i = 0; i < 8; i++) f.copione.push({ ritardo: 60, ...risposta({ testo: `Va bene ${i}.` }) });
    const r = await Promise.all(Array.from({ length: 8 }, () => compito()));
    expect(r.every((x) => x !== null && x !== TARDI)).toBe(true);
    // An exact 4 proves both halves: the limit holds, and the eight calls really do run side by
    // side instead of one by one.
    expect(f.inVolo.massimo).toBe(4);
  });

  it('answers nothing without a model', async () => {
    const senza = creaAssistente({ modello: null, log: l.log });
    expect(senza.modello).toBe(false);
    // With no model there is no rules answer for a task, so the caller gets null and not TARDI.
    expect(await senza.compito({ nome: 'prova', istruzione: '', fatti: [], schema: z.object({}) })).toBeNull();
  });
});
