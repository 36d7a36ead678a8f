// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { caricaLotti, locale, setLang } from '../../i18n';
import { destinoLink, bolla } from './bolla';
import { grafico, giorniGrafico } from './grafico';
import { disegnaChiedi, storia } from './chiedi';
import { S } from '../shell';
import { disegnaAzioni, disegnaCall } from './agenda';
import { nuovoCiclo } from '../shell/kit/ciclo';
import { tessere } from './numeri';
import { impostaGanci } from '../shell';
import type { Ganci } from '../shell/viste';

/**
 * vi.mock is lifted above the imports, so the spy its factory returns has to be created by
 * vi.hoisted; a plain const would not exist yet when the factory runs.
 */
const apriLead = vi.hoisted(() => vi.fn());
vi.mock('../leads', () => ({ apriLead }));

// The heading check below expects English day names, so the language is chosen first and the texts
// are awaited before any test draws.
beforeAll(async () => {
  setLang('en');
  await caricaLotti();
});

/**
 * grafico returns a string; parsing it inside a detached div lets the tests query bars and labels
 * as elements.
 */
const svg = (markup: string) => {
  const d = document.createElement('div');
  d.innerHTML = markup;
  return d;
};
/**
 * Bar heights in document order, which is day order because grafico walks the days from oldest to
 * newest.
 */
const altezze = (d: HTMLElement, serie: string) => [...d.querySelectorAll(`[data-serie=${serie}]`)].map((r) => Number(r.getAttribute('height')));
/**
 * Months count from zero, so this is 10 March 2026 at 09:00 local time, and the chart's window
 * starts on 25 February.
 */
const MARTEDI = new Date(2026, 2, 10, 9, 0);

describe('the tiles', () => {
  const base = { aspettano: 4, lead_aperti: 9, positivi_30: 30, call_30: 31, preventivi_30: 32, inviate_7: 70, aperture_7: 71, click_7: 72 };
  const righe = (d: HTMLElement) =>
    [...d.querySelectorAll('[data-cifra]')].map((x) => [
      x.getAttribute('data-cifra'),
      x.querySelector('.numeri-n')!.textContent,
      [...x.querySelectorAll('.small')].map((y) => y.textContent),
    ]);

  it('over a period: the six figures of the period with the one before, the two sizes of now as they are', () => {
    const cifre = { positivi: 1, call: 2, preventivi: 3, inviate: 4, aperture: 5, click: 6 };
    const prima = { positivi: 11, call: 12, preventivi: 13, inviate: 14, aperture: 15, click: 16 };
    const d = tessere({ ...base, periodo: { da: '2026-03-30', a: '2026-04-05', cifre, precedente: { da: '2026-03-23', a: '2026-03-29', cifre: prima } } });
    const periodo = new Intl.DateTimeFormat(locale(), { day: 'numeric', month: 'short', year: 'numeric' }).formatRange(
      new Date(2026, 2, 30, 12),
      new Date(2026, 3, 5, 12),
    );
    expect(righe(d)).toEqual([
      ['aspettano', '4', []],
      ['lead_aperti', '9', []],
      ['positivi_30', '1', [periodo, 'before: 11']],
      ['call_30', '2', [periodo, 'before: 12']],
      ['preventivi_30', '3', [periodo, 'before: 13']],
      ['inviate_7', '4', [periodo, 'before: 14']],
      ['aperture_7', '5', [periodo, 'before: 15']],
      ['click_7', '6', [periodo, 'before: 16']],
    ]);
  });

  it('without a period: the tiles’ own windows, nothing before them', () => {
    expect(righe(tessere(base)).slice(1, 4)).toEqual([
      ['lead_aperti', '9', []],
      ['positivi_30', '30', ['last 30 days']],
      ['call_30', '31', ['last 30 days']],
    ]);
  });
});

describe('the chart', () => {
  // Labels stand under every second day from the first and skip the last slot: indexes 0 to 12
  // give 25 February up to 9 March.
  it('without series: fourteen empty slots, seven day labels, no positive bars', () => {
    const d = svg(grafico({}, MARTEDI));
    expect(altezze(d, 'inviate')).toEqual(Array(14).fill(0));
    expect([...d.querySelectorAll('[data-giorno]')].map((x) => x.textContent)).toEqual(['25', '27', '1', '3', '5', '7', '9']);
    expect(d.querySelectorAll('[data-serie=positivi]')).toHaveLength(0);
  });

  // The tallest sent bar is 150 - 10 = 140, so 5 against a maximum of 10 gives 70. A positive bar
  // is scaled by a further 0.75: 2 of 2 gives 105. In the last case 8 replaces 4 for 9 March;
  // adding them up to 12 would make the second bar about 47 instead of 70.
  it.each([
    [
      '10 and 5 sent: 140 and 70 high',
      {
        serie_inviate: [
          { g: '2026-03-09', n: 10 },
          { g: '2026-03-10 08:00', n: 5 },
        ],
      },
      [140, 70],
      [],
    ],
    ['0 sent and 2 positive: only the green bar, labelled 2', { serie_positivi: [{ g: '2026-03-10', n: 2 }] }, [0, 0], [105]],
    [
      'a later point of the same day counts',
      {
        serie_inviate: [
          { g: '2026-03-09', n: 4 },
          { g: '2026-03-09', n: 8 },
          { g: '2026-03-10', n: 4 },
        ],
      },
      [140, 70],
      [],
    ],
  ])('%s', (_c, d, inviate, positivi) => {
    const el = svg(grafico(d, MARTEDI));
    // Every day has a sent bar, even at zero, so the last two are 9 and 10 March. Positive bars
    // exist only for counts of at least one and are compared whole.
    expect(altezze(el, 'inviate').slice(-2)).toEqual(inviate);
    expect(altezze(el, 'positivi')).toEqual(positivi);
    if (positivi.length) expect(el.querySelector('[data-etichetta=positivi]')?.textContent).toBe('2');
  });

  it.each([
    // Just after midnight after the change to summer time, 13 × 24 hours back would skip a day or repeat one.
    [new Date(2026, 2, 30, 0, 30), '2026-03-17', '2026-03-30'],
    [new Date(2026, 9, 26, 0, 30), '2026-10-13', '2026-10-26'],
    [new Date(2026, 9, 25, 23, 30), '2026-10-12', '2026-10-25'],
  ])('the fourteen days around a clock change, at %s', (adesso, primo, ultimo) => {
    const g = giorniGrafico(adesso);
    // Fourteen distinct values rule out a repeated day; the two ends then rule out a skipped or
    // shifted one.
    expect(new Set(g).size).toBe(14);
    expect([g[0], g[13]]).toEqual([primo, ultimo]);
  });
});

describe('the question box', () => {
  it('sends the last eight answered entries, tags blanked and cut to 600', () => {
    // Eleven entries: the waiting one is dropped and the last eight of the other ten remain, so q0
    // and q1 fall out and q2 leads.
    const voci = [
      ...Array.from({ length: 8 }, (_, i) => ({ io: i % 2 === 0, testo: `q${i}`, html: i % 2 ? `<p>a${i}</p>` : undefined })),
      { io: false, html: `<table><tr><td>${'x'.repeat(700)}</td></tr></table>` },
      { io: true, testo: 'ultima' },
      { io: false, wait: true },
    ];
    const s = storia(voci);
    expect(s).toHaveLength(8);
    expect(s.at(-1)).toEqual({ ruolo: 'utente', testo: 'ultima' });
    // The tags are blanked before the cut, so the 700 letters plus the blanks still fill all 600
    // characters.
    expect(s.at(-2)!.testo).toHaveLength(600);
    expect(s.at(-2)!.testo).not.toContain('<');
    expect(s[0]).toEqual({ ruolo: 'utente', testo: 'q2' });
  });

  it('an answer keeps tables, lists and links, and nothing that runs or submits', () => {
    const el = bolla({
      io: false,
      html: '<p onclick="x()">Hi <b>there</b></p><script>alert(1)</script><iframe src="x"></iframe><form><input></form><table><tr><td><a href="javascript:alert(1)" onmouseover="y()">a</a><img src=x onerror="z()"></td></tr></table><ul><li>one</li></ul>',
    });
    // The HTML parser puts a tbody into each bare table, so it is stripped before comparing.
    expect(el.innerHTML.replace(/<\/?tbody>/g, '')).toBe('<p>Hi <b>there</b></p><table><tr><td><a>a</a></td></tr></table><ul><li>one</li></ul>');
  });

  it.each([
    ['/lead.php?m=ANNA%40Bassi.Example', { lead: 'anna@bassi.example' }],
    ['https://old.example/lead_gestione?x=1&m=b%40c.it', { lead: 'b@c.it' }],
    ['/lead.php?m=%E0%A4%A', null],
    ['https://example.com/a', { url: 'https://example.com/a' }],
    ['mailto:a@b.it', { url: 'mailto:a@b.it' }],
    ['tel:+39021234', { url: 'tel:+39021234' }],
    ['javascript:alert(1)', null],
    ['/altro', null],
    ['/chiedi?q=Lead%20aperti%20nella%20zona%20Reggio%20Emilia', { domanda: 'Lead aperti nella zona Reggio Emilia' }],
    ['/chiedi?x=1', null],
  ])('a link to %s', (href, atteso) => {
    expect(destinoLink(href)).toEqual(atteso);
  });

  it('a lead link opens the card in the app', () => {
    const el = bolla({ io: false, html: '<a href="/lead.php?m=ANNA%40Bassi.Example">Anna</a>' });
    // The click bubbles from the link to the single listener on the bubble, which works without
    // attaching it to the document.
    el.querySelector('a')!.click();
    expect(apriLead).toHaveBeenCalledWith('anna@bassi.example');
  });

  afterEach(() => vi.unstubAllGlobals());
  it('a breakdown row asks its own question in the conversation, with the breakdown in its history', async () => {
    const chiesti: { messaggio: string; storia: { ruolo: string; testo: string }[] }[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_u: string, o: RequestInit) => {
        chiesti.push(JSON.parse(String(o.body)));
        return new Response(JSON.stringify({ html: '<p>2 lead aperti nella zona Torino.</p>' }), { headers: { 'content-type': 'application/json' } });
      }),
    );
    S.chiedi = [
      { io: true, testo: 'Lead per zona' },
      { io: false, html: '<table><tr><td><a href="/chiedi?q=Lead%20aperti%20nella%20zona%20Torino">Torino</a></td><td>2</td></tr></table>' },
    ];
    const box = document.createElement('div');
    document.body.appendChild(box);
    disegnaChiedi(box);
    box.querySelector<HTMLAnchorElement>('a[href^="/chiedi"]')!.click();
    await vi.waitFor(() => expect(box.querySelectorAll('[data-bolla="risposta"]')).toHaveLength(2));
    expect(chiesti).toHaveLength(1);
    expect(chiesti[0].messaggio).toBe('Lead aperti nella zona Torino');
    expect(chiesti[0].storia.map((x) => x.ruolo)).toEqual(['utente', 'assistente', 'utente']);
    expect([...box.querySelectorAll('[data-bolla="domanda"]')].map((b) => b.textContent)).toEqual(['Lead per zona', 'Lead aperti nella zona Torino']);
    S.chiedi = [];
  });
});

describe('the agenda', () => {
  const call = (quando: string, azienda: string) => ({ quando, azienda, nome_cliente: '', mail: '', tipo: 'call', nota: '', link: '' });
  it('starts a day heading whenever the day changes, so a day out of order shows twice', () => {
    // Headings carry data-giorno and cards do not, so the mapped list alternates a day with its
    // number of rows. The unreadable date of E adds neither a heading nor a row.
    const parti = disegnaCall([
      call('2026-03-10 09:00:00', 'A'),
      call('2026-03-10 11:00:00', 'B'),
      call('2026-03-11 09:00:00', 'C'),
      call('2026-03-10 15:00:00', 'D'),
      call('non è una data', 'E'),
    ]);
    expect(parti.map((p) => p.dataset.giorno ?? p.querySelectorAll('[data-call]').length)).toEqual(['2026-03-10', 2, '2026-03-11', 1, '2026-03-10', 1]);
    expect(parti[0].textContent).toMatch(/^Tuesday, March 10$|^Tuesday 10 March$|^Tuesday, 10 March$/);
  });

  it('shows a to-do due before today in red, one due today not', () => {
    vi.useFakeTimers({ now: MARTEDI, toFake: ['Date'] });
    const card = disegnaAzioni(
      [
        { id: 1, quando: '2026-03-09', azione: 'ieri', azienda: '', mail: '' },
        { id: 2, quando: '2026-03-10', azione: 'oggi', azienda: '', mail: '' },
      ],
      nuovoCiclo(),
    );
    vi.useRealTimers();
    expect([...card.querySelectorAll('[data-scadenza]')].map((x) => x.classList.contains('oggi-tardi'))).toEqual([true, false]);
  });

  it('asks how an ended call went from its row, through the outcome sheet of its lead, and drops the button once logged', () => {
    const esito = vi.fn<Ganci['esito']>();
    impostaGanci({ esito } as unknown as Ganci);
    const [, card] = disegnaCall([
      { ...call('2026-03-10 09:00:00', 'Bassi'), mail: 'anna@bassi.example', chiedi_esito: true },
      { ...call('2026-03-10 10:00:00', 'Neri'), mail: 'ugo@neri.example', chiedi_esito: false },
    ]);
    const bottoni = card.querySelectorAll<HTMLButtonElement>('[data-azione="esito"]');
    expect([...bottoni].map((b) => b.closest('[data-call]')!.textContent)).toEqual([expect.stringContaining('Bassi')]);
    // a button of the row never sits inside the one that opens the lead
    expect(bottoni[0].parentElement!.closest('button')).toBeNull();
    apriLead.mockClear();
    bottoni[0].click();
    expect(esito).toHaveBeenCalledWith(expect.objectContaining({ mail: 'anna@bassi.example', azienda: 'Bassi', canale: 'telefono' }), expect.any(Function));
    expect(apriLead).not.toHaveBeenCalled();
    esito.mock.calls[0][1]!();
    expect(card.querySelector('[data-azione="esito"]')).toBeNull();
  });
});
