// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { caricaLotti, setLang } from '../../i18n';
import { S, nuovoCiclo } from '../shell';
import { impostaTempi, tempi } from '../shell/kit/tempi';
import { utente } from '../../testing/prova';
import { contenuto, dossierLead, righeAzienda, valore } from './dossier';
import { euro, pillPreventivo, sottoRiga } from './euro';
import { rigaPreventivo } from './preventivi';
import { apriTesti, righeArea, testoGraffe } from './testi';

// Expected values below are finished English texts, so the language is set and the awaited load
// completed before the first test runs.
beforeAll(async () => {
  setLang('en');
  await caricaLotti();
});
// The signed-in user sits in the shared `S` and the page in one document, so both are renewed
// here; otherwise a sheet or toast left by one test could be found by the next.
beforeEach(() => {
  S.me = utente({});
  document.body.innerHTML = '';
});
// Some rows switch to Italian and some tests replace `fetch`. Undoing both here, not at the end of
// each test, also covers a test that fails halfway.
afterEach(() => {
  setLang('en');
  vi.unstubAllGlobals();
});

describe('quotes', () => {
  // 1234.567 is rounded to two decimals, while 12.5 keeps one because no minimum is set.
  // `undefined` and 'x' both turn into NaN and count as 0. Italian groups thousands only from five
  // digits on, hence 12.500 but 1234,5.
  test.each([
    ['en', 1500, '1,500 €'],
    ['en', 1234.567, '1,234.57 €'],
    ['en', 12.5, '12.5 €'],
    ['en', undefined, '0 €'],
    ['en', 'x', '0 €'],
    ['it', 12500, '12.500 €'],
    ['it', 1234.5, '1234,5 €'],
  ])('euro in %s of %s is %s', (l, n, atteso) => {
    setLang(l);
    // Any no-break or narrow no-break space becomes a plain one, so the table can be typed with
    // ordinary spaces.
    expect(euro(n).replace(/\u00a0|\u202f/g, ' ')).toBe(atteso);
  });

  // Empty parts must take their separator with them: the zero one-off leaves no stray " + ", and
  // 'presto', which does not read as a date, leaves an empty line with no dot.
  test.each([
    ['both amounts', { una_tantum: 1500, mensile: 90 }, '1,500 € one-off + 90 €/month'],
    ['only monthly', { mensile: 90 }, '90 €/month'],
    ['a zero one-off', { una_tantum: 0, mensile: 90 }, '90 €/month'],
    ['number, day and amount', { numero: 'P-7', quando: '2026-10-19 14:30:00', una_tantum: 200 }, 'n. P-7 · Monday 19 October · 200 € one-off'],
    ['nothing readable', { quando: 'presto' }, ''],
  ])('the second line with %s', (_n, p, atteso) => expect(sottoRiga(p)).toBe(atteso));

  // 'archiviato' is the row outside `PV_PILL`: its own name becomes the text and 'attesa' the
  // look, so a status this client has no entry for still gets a pill.
  test.each([
    ['in_preparazione', 'in progress', 'attesa'],
    ['modifiche_richieste', 'to fix', 'da_rispondere'],
    ['approvato', 'approved', 'trattativa'],
    ['firmato', 'signed', 'preventivo'],
    ['annullato', 'cancelled', 'chiusa'],
    ['archiviato', 'archiviato', 'attesa'],
  ])('the pill of %s', (stato, testo, look) => expect(pillPreventivo(stato)).toEqual({ testo, look }));

  test('a row falls back to the company for its name and opens its quote', () => {
    // The empty name is a string, not a missing value, so the fallback has to work on '' too. With
    // no day and no amounts the second line is drawn but empty.
    const r = rigaPreventivo({ sid: '7.abc', nome: '', stato: 'bozza', quando: '' }, { azienda: 'Acme' });
    expect(r.querySelector('strong')!.textContent).toBe('Acme');
    expect(r.querySelector('.pill')!.getAttribute('data-stadio')).toBe('attesa');
    expect(r.querySelector('.pv-sotto')!.textContent).toBe('');
  });

  // The signed row carries a `valido_fino` on purpose: the date is there and the status alone must
  // hide it. The send button depends on the status alone too, present for 'approvato' and
  // 'inviato'.
  test.each([
    ['an approved quote may go to the client', { stato: 'approvato', valido_fino: '2026-04-09' }, true, 'valid until Thursday 9 April', ''],
    ['a sent one may go again', { stato: 'inviato', valido_fino: '2026-04-09' }, true, 'valid until Thursday 9 April', ''],
    ['a draft may not', { stato: 'bozza' }, false, '', ''],
    ['a signed one shows no validity', { stato: 'firmato', valido_fino: '2026-04-09' }, false, '', ''],
    ['one to fix shows the approver’s reason', { stato: 'modifiche_richieste', motivo: 'Sconto troppo alto' }, false, '', 'To fix: Sconto troppo alto'],
  ] as const)('%s', (_n, p, manda, valido, motivo) => {
    // The row's own fields are spread last, over the shared defaults; each case supplies at least
    // its `stato`.
    const r = rigaPreventivo({ sid: '7.abc', nome: 'Q', quando: '', ...p }, { azienda: 'Acme' });
    expect(!!r.querySelector('[data-azione=manda]')).toBe(manda);
    // An element that was not drawn reads as '', so one column can state both the expected text
    // and its absence.
    expect(r.querySelector('.pv-valido')?.textContent ?? '').toBe(valido);
    expect(r.querySelector('[data-motivo]')?.textContent ?? '').toBe(motivo);
  });
});

describe('the dossier', () => {
  test.each([
    ['https://acme.example/', 'acme.example', true],
    ['http://acme.example/prodotti/', 'acme.example/prodotti', true],
    ['acme.example', 'acme.example', false],
    ['HTTPS://acme.example', 'HTTPS://acme.example', false],
    ['ftp://acme.example', 'ftp://acme.example', false],
  ])('%s shows as %s', (v, testo, link) => {
    const el = document.createElement('div');
    // Parsing the markup compares what a reader sees, after escaping has been undone by the
    // parser.
    el.innerHTML = valore(v);
    expect(el.textContent).toBe(testo);
    expect(!!el.querySelector('a')).toBe(link);
  });

  test('a dossier in preparation is read again 20 s later, and no sooner', async () => {
    // Only `setTimeout` is faked: the wait between reads is under the test's control, while
    // promises go on settling by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const chieste: string[] = [];
      // Every answer says that a preparation is still running, so each read would schedule
      // another; `chieste` records the addresses asked for.
      vi.stubGlobal(
        'fetch',
        vi.fn(async (url: string) => (chieste.push(url), new Response(JSON.stringify({ in_corso: true, briefing: null, briefing_il: null, azienda: null })))),
      );
      // The box must be in the document, because a re-read is skipped when `box.isConnected` is
      // false.
      const box = document.body.appendChild(document.createElement('div'));
      dossierLead(box, { mail: 'a@x.example' }, nuovoCiclo());
      // Under fake timers each check of `waitUntil` moves the fake clock by its interval. With 0
      // the clock stands still, so the 19,999 ms below start when the card is drawn.
      await vi.waitUntil(() => box.querySelector('.dos-card'), { interval: 0 });
      await vi.advanceTimersByTimeAsync(19_999);
      expect(chieste).toEqual(['/api/r/dossier']);
      // One more millisecond completes the 20,000 and lets the second read go; the pair of steps
      // pins the wait from both sides.
      await vi.advanceTimersByTimeAsync(1);
      expect(chieste).toEqual(['/api/r/dossier', '/api/r/dossier']);
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave later tests with a
      // frozen `setTimeout`.
      vi.useRealTimers();
    }
  });

  test('the wait is the one a test sets, and the card closed ends the re-reads', async () => {
    // `tempi` is shared by the whole module graph, so the old wait is kept here and put back in
    // `finally`.
    const prima = tempi.dossier;
    impostaTempi({ dossier: 300 });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const chieste: string[] = [];
      vi.stubGlobal(
        'fetch',
        vi.fn(async (url: string) => (chieste.push(url), new Response(JSON.stringify({ in_corso: true, briefing: null, briefing_il: null, azienda: null })))),
      );
      const box = document.body.appendChild(document.createElement('div'));
      const ciclo = nuovoCiclo();
      dossierLead(box, { mail: 'a@x.example' }, ciclo);
      await vi.waitUntil(() => box.querySelector('.dos-card'), { interval: 0 });
      await vi.advanceTimersByTimeAsync(300);
      expect(chieste).toHaveLength(2);
      // the box is still in the document: only the card's life ends the chain
      ciclo.chiudi();
      // Ten waits of 300 ms pass; an open chain would have read again, so a count still at 2 shows
      // that closing the cycle stopped it.
      await vi.advanceTimersByTimeAsync(3000);
      expect(chieste).toHaveLength(2);
    } finally {
      vi.useRealTimers();
      impostaTempi({ dossier: prima });
    }
  });

  test('only a summary shows it and nothing more', () => {
    const c = contenuto({ sintesi: 'Vuole un sito.' });
    expect(c.breve).toBe('<p>Vuole un sito.</p>');
    expect(c.tutto).toBe('');
  });

  test('sections in order, empty lists left out, items that are not texts as JSON', () => {
    // `domande` is present but empty and must lose its heading as well. The last step has no
    // `cosa`, so its `passo` is used, followed by day and person.
    const c = contenuto({ domande: [], attenzione: [{ x: 1 }], passi: ['Chiamare', { passo: 'Mandare il preventivo', quando: 'lunedì', chi: 'Giulia' }] });
    const el = document.createElement('div');
    el.innerHTML = c.tutto;
    expect([...el.querySelectorAll('.dos-titolo')].map((x) => x.textContent)).toEqual(['Watch out', 'Next steps']);
    expect([...el.querySelectorAll('li')].map((x) => x.textContent)).toEqual(['{"x":1}', 'Chiamare', 'Mandare il preventivo · lunedì · Giulia']);
  });

  // Of ten services s8 and s9 are cut. In the registry case `fonte`, `paese` and `esito` are all
  // left out by name, so only `piva` remains; with nothing left, no empty line or break may
  // appear.
  test.each([
    ['ten services show the first eight', { servizi: Array.from({ length: 10 }, (_, i) => `s${i}`) }, 's0, s1, s2, s3, s4, s5, s6, s7'],
    ['registry facts without the left-out fields', { anagrafica: { fonte: 'web', paese: 'IT', piva: 'IT123', esito: null } }, 'piva: IT123'],
    ['only left-out fields add no line', { anagrafica: { fonte: 'web', paese: 'IT' } }, ''],
    ['sector and zone on one line', { settore: 'Panifici', zona: 'Bergamo' }, 'Panifici · Bergamo'],
  ])('company: %s', (_n, a, atteso) => {
    const el = document.createElement('div');
    el.innerHTML = righeAzienda(a);
    expect(el.textContent).toBe(atteso);
  });
});

describe('my texts', () => {
  // In the first row 440 letters and 10 line feeds make up the 450 characters, so wrapped text and
  // explicit breaks are tested together.
  test.each([
    ['10 line feeds and 450 characters', `${'a'.repeat(440)}${'\n'.repeat(10)}`, 17],
    ['an empty text', '', 3],
    ['a very long text', 'x'.repeat(9000), 30],
  ])('%s get %s lines', (_n, testo, n) => expect(righeArea(testo)).toBe(n));

  // An empty list and a missing one read the same, as a dash.
  test.each([
    [['calendly', 'nome'], 'Words in braces must stay the same: {calendly} {nome}'],
    [[], 'Words in braces must stay the same: -'],
    [undefined, 'Words in braces must stay the same: -'],
  ])('the braces toast for %j', (servono, atteso) => expect(testoGraffe(servono)).toBe(atteso));

  test('a setting out of range is named with its range, and its field marked until a save passes', async () => {
    document.body.innerHTML = '<div id="app"><div class="frame"><div class="detail"></div></div></div>';
    // Answers are handed out in the order of the requests: the first load, the refused save, then
    // the accepted one. An extra request before the second save would shift them all.
    const risposte = [
      {
        canali: [{ k: 'seguiti', nome: 'Follow-ups', desc: '', modificati: 0, errori: false }],
        canale: 'seguiti',
        testi: [],
        impostazioni: [
          { k: 'attivo', tipo: 'onoff', etichetta: 'Sending on', valore: '1' },
          { k: 'volume', tipo: 'numero', etichetta: 'E-mails a day', valore: '20' },
        ],
      },
      { status: 400, errore: 'impostazione volume: un numero intero da 0 a 200', causa: 'fuori_intervallo', campo: 'volume', da: '0', a: '200' },
      { ok: true },
    ];
    const corpi: unknown[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_u: string, o: RequestInit) => {
        corpi.push(JSON.parse(String(o.body)));
        // `status` is taken out of the body and used as the real HTTP status, 200 when absent; the
        // refusal therefore arrives as a 400 with its details as JSON.
        const { status = 200, ...r } = risposte.shift() as { status?: number };
        return new Response(JSON.stringify(r), { status, headers: { 'content-type': 'application/json' } });
      }),
    );
    apriTesti();
    await vi.waitFor(() => expect(document.querySelector('[data-k="volume"]')).not.toBeNull());
    const volume = document.querySelector<HTMLInputElement>('[data-k="volume"]')!;
    volume.value = '5000';
    // The button is looked up by its visible text at each call, so a redrawn one would be found as
    // well.
    const salva = () => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === 'Save settings')!.click();
    salva();
    // The expected sentence is built from the field's label and the `da` and `a` of the answer,
    // not from the service's own `errore` text.
    const motivo = 'E-mails a day: a whole number from 0 to 200';
    await vi.waitFor(() => expect(document.querySelector('.toast')?.textContent).toBe(motivo));
    // `corpi[0]` is the load. The save sends the untouched setting too, and both values as
    // strings.
    expect(corpi[1]).toEqual({ canale: 'seguiti', impostazioni: { attivo: '1', volume: '5000' } });
    expect(volume.getAttribute('aria-invalid')).toBe('true');
    // The description is followed through its id, which proves that the field points at an element
    // really in the page.
    expect(document.getElementById(volume.getAttribute('aria-describedby')!)?.textContent).toBe(motivo);
    expect(document.activeElement).toBe(volume);
    // The refused value stays in the field, so the user can correct it instead of typing it again.
    expect(volume.value).toBe('5000');
    volume.value = '50';
    salva();
    // The mark goes when the second answer arrives, not on typing, hence the wait; the message
    // next to the field must be gone by then too.
    await vi.waitFor(() => expect(volume.hasAttribute('aria-invalid')).toBe(false));
    expect(document.querySelector('.campo-errore')).toBeNull();
  });
});
