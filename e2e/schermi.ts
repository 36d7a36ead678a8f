// Every screen and sheet a user can reach, with the way there and the view modules it shows.
// The accessibility pass walks this list; the coverage test holds it against the client's
// view modules, so a new view that nobody can reach here fails a test.
import type { Page } from 'playwright-core';
import { UTENTI_DEMO } from '../server/demo';
import { sidDi } from '../server/quotes';
import type { Finestra, Servizio } from './harness';

/**
 * What an entry's `apri` works with. The page is already at the entry's start address by then, and
 * `s` gives access to the service behind it, including its database, for the few screens that need
 * data changed or looked up.
 */
export interface Scena {
  page: Page;
  s: Servizio;
  f: Finestra;
  /** The address of the salesperson the app is signed in as. */
  io: string;
  /** Leads of that salesperson, picked once for the whole walk. */
  lead: {
    /** With recordings, one with a video. */
    pieno: string;
    /** With quotes and a dossier ready. */
    affari: string;
    /** A lead of a colleague's, which a search shows apart. */
    collega: string;
    /** Waiting for a reply, with several numbers (so a call asks which). */
    numeri: string;
  };
  /** Signs the page in as another user (the next entry signs back). */
  come(email: string): Promise<void>;
  /** Turns a service address into the test service's own. */
  qui(url: string): string;
}

/**
 * One stop of the walk. `prima` acts before the navigation, `da` says where to go, and `apri`
 * finishes the way there and must return only once the screen is drawn, since the check follows
 * it. `moduli` is matched by the coverage test against files under `client/app/`, so it stays
 * empty for pages that the client's modules do not draw.
 */
export interface Schermo {
  nome: string;
  /** The view modules it draws, as paths under `client/app/`. */
  moduli: readonly string[];
  /** Where the page starts: an address of the app (default `/`), signed in unless `fuori`. */
  da?: string | ((lead: Scena['lead']) => string);
  /** Starts signed out, on a page of the service that is not the app. */
  fuori?: boolean;
  /** Only on a wide screen (the keyboard's shortcuts). */
  largo?: boolean;
  /**
   * What it adds to a screen that another entry checks whole (a sheet, the player): only that
   * part is checked here.
   */
  parte?: string;
  /** Readies the fresh page before it goes to its start address. */
  prima?(page: Page): Promise<void>;
  /** From the start address to the screen drawn and settled. */
  apri?(x: Scena): Promise<void>;
}

/** Opens a tab, unless the start address (`/?apri=…`) opened it already. */
const tab =
  (k: string) =>
  async ({ page }: Scena) => {
    // The `:visible` keeps a hidden copy of the tab from being matched, both for the selected
    // state and for the click.
    const aperta = page.locator(`[role=tab][data-tab=${k}][aria-selected=true]:visible`).first();
    // `count()` answers at once without waiting. If the tabs are not drawn yet it gives 0, and the
    // click then waits for the tab and selects it, which does no harm when the address was about
    // to open the same one.
    if (!(await aperta.count())) await page.locator(`[role=tab][data-tab=${k}]:visible`).first().click();
    await aperta.waitFor();
    // A selected tab may still be loading. The first child of the body that is not the spinner
    // marks the content, or the error, as drawn.
    await page.locator('#app .root .body > :not(.spinner)').first().waitFor();
  };

/** The lead card of `mail`, drawn with its areas (the recordings' stays empty without any). */
async function carta({ page }: Scena, mail: string): Promise<void> {
  // The address goes into the selector, so a card of another lead does not satisfy the wait.
  // Callers must pass the same lead that their `da` opened, or this runs into the timeout.
  const c = page.locator(`section.carta[data-carta="${mail}"]`);
  await c.locator('[data-hero]').waitFor();
  await c.locator('[data-area=compiti] > *').first().waitFor();
  await c.locator('[data-area=dossier] > *').first().waitFor();
}

/**
 * Fits only entries that start from `inCarta()` with its default lead. Those on `affari` or
 * `numeri` call `carta` with their own lead instead.
 */
const cartaPiena = (x: Scena) => carta(x, x.lead.pieno);
// over the To-do tab, whose list is short: what lies under the card is checked by its own entry
const inCarta =
  (quale: keyof Scena['lead'] = 'pieno') =>
  (l: Scena['lead']) =>
    `/?apri=dafare&lead=${encodeURIComponent(l[quale])}`;
/**
 * Given as `parte`, it limits the check to the sheet, leaving the page behind it to the entry that
 * covers that page.
 */
const FOGLIO = '.sheet';
/**
 * Builds an `apri` for whatever is one click away from the full lead's card: wait for the card,
 * click the first match of `sel` inside it, wait for `poi`. Only `sel` is confined to the card.
 * `poi` is looked up in the whole page, because sheets are matched outside `section.carta`.
 */
const dallaCarta = (sel: string, poi: string) => async (x: Scena) => {
  await cartaPiena(x);
  await x.page.locator(`section.carta ${sel}`).first().click();
  await x.page.locator(poi).first().waitFor();
};
/**
 * The same for the card's inner tabs, with the wait confined to their content.
 * `schedaCarta('dati', '[data-dati]')` clicks `section.carta [data-scheda=dati]` and waits for
 * `section.carta [data-contenuto] [data-dati]`.
 */
const schedaCarta = (k: string, poi: string) => dallaCarta(`[data-scheda=${k}]`, `section.carta [data-contenuto] ${poi}`);

/**
 * Takes the last match, as one sheet can open over another. When a sheet is already up, pass `sel`
 * as well: without it the wait could be met by the old sheet before the new one is there.
 */
const sheet = (page: Page, sel = '') => page.locator(`.sheet[role=dialog]${sel}`).last().waitFor();

/**
 * Needs the Mail tab open. It waits for the subject inside the reader, so callers can go on to the
 * buttons of an opened message.
 */
async function lettore({ page }: Scena): Promise<void> {
  await page.locator('[data-messaggi] .mail-riga').first().click();
  await page.locator('[data-lettore] [data-oggetto]').waitFor();
}

/**
 * Also needs the Mail tab. It returns once the editing area exists, which the link and draft
 * entries click next.
 */
async function composer({ page }: Scena): Promise<void> {
  await page.locator('.root > .fab[data-scrivi]').click();
  await page.locator('[data-composer] [data-editor]').waitFor();
}

/**
 * Clicks nothing: the To do entries rely on `/?apri=dafare` to open the tab, and this only waits
 * for its view.
 */
async function cartaDafare({ page }: Scena): Promise<void> {
  await page.locator('[data-vista="dafare"]').waitFor();
}

/**
 * The list is held to three rules by the coverage test: names are unique, module paths exist, and
 * each view module of the client appears at least once. A module may be named by several entries,
 * one for each of its screens. Several entries change the service's data (a booking, a token, a
 * quote sent), so an `apri` has to work on what earlier ones left behind.
 */
export const SCHERMI: readonly Schermo[] = [
  // before sign-in
  {
    nome: 'sign-in, address',
    moduli: ['shell/accesso.ts', 'shell/contenitore.ts', 'shell/marchio.ts'],
    fuori: true,
    da: '/',
    apri: async ({ page }) => void (await page.locator('#app > .solo [data-passo=email] #login-email').waitFor()),
  },
  {
    nome: 'sign-in, code',
    moduli: ['shell/accesso.ts'],
    fuori: true,
    da: '/',
    // Asks for a code for a newly made user and stops at the code step. No code is entered, so the
    // page stays signed out.
    apri: async ({ page, s }) => {
      await page.locator('#login-email').fill(await s.nuovoUtente());
      await page.locator('[data-azione=invia]').click();
      await page.locator('#app > .solo [data-passo=codice] #login-code').waitFor();
    },
  },
  {
    nome: 'update screen',
    moduli: ['shell/versione.ts'],
    fuori: true,
    // a phone shell older than the service's minimum
    prima: async (page) => {
      // The route is in place before the page navigates, so the app's first version request
      // already gets the 9.0.0 minimum. Set in `apri`, it would come after the app had read the
      // service's own answer.
      await page.route('**/api/versione', (r) => r.fulfill({ contentType: 'application/json', body: '{"android":{"minima":"9.0.0","ultima":"9.1.0"}}' }));
      // An init script runs before the page's own scripts, so the app finds the Android shell from
      // its first line on. The shell reports 1.0.0, which is below the 9.0.0 minimum answered
      // above, and that brings up the update screen.
      await page.addInitScript(() => {
        const w = window as unknown as { Capacitor: unknown };
        w.Capacitor = {
          isNativePlatform: () => true,
          getPlatform: () => 'android',
          Plugins: { App: { getInfo: async () => ({ version: '1.0.0' }), addListener: () => undefined } },
        };
      });
    },
    apri: async ({ page }) => void (await page.locator('#app [data-azione=aggiorna]').waitFor()),
  },

  // the frame and its tabs
  {
    nome: 'Today',
    moduli: ['shell/frame.ts', 'shell/kit/tocchi.ts', 'today/vista.ts', 'today/voce.ts', 'today/assegnare.ts', 'today/appuntamenti.ts', 'today/invii.ts'],
    // Today needs no `da`, being what the default address opens. The second wait is for a contact
    // in the list to assign, which can arrive after the view itself.
    apri: async ({ page }) => {
      await page.locator('[data-vista="oggi"]').waitFor();
      await page.locator('[data-assegnare] [data-contatto]').first().waitFor();
    },
  },
  {
    nome: 'Today, a contact to take as mine',
    parte: FOGLIO,
    moduli: ['today/assegnare-fogli.ts'],
    // Opens the sheet and leaves it unanswered, as do the next three entries. None of them uses up
    // a contact, so the first one in the list is still there for the others.
    apri: async ({ page }) => {
      await page.locator('[data-assegnare] [data-contatto] [data-azione=mio]').first().click();
      await sheet(page);
    },
  },
  {
    nome: 'Today, a contact to link to a lead',
    parte: FOGLIO,
    moduli: ['today/assegnare-fogli.ts'],
    apri: async ({ page }) => {
      await page.locator('[data-assegnare] [data-contatto] [data-azione=collega]').first().click();
      await sheet(page);
    },
  },
  {
    nome: 'Today, dropping a contact',
    parte: FOGLIO,
    moduli: ['shell/kit/fogli.ts'],
    apri: async ({ page }) => {
      await page.locator('[data-assegnare] [data-contatto] [data-azione=scarta]').first().click();
      await sheet(page);
    },
  },
  {
    nome: 'Today, passing a contact to a colleague',
    parte: FOGLIO,
    moduli: ['today/assegnare-fogli.ts'],
    apri: async ({ page }) => {
      await page.locator('[data-assegnare] [data-contatto] [data-azione=passa]').first().click();
      await sheet(page);
    },
  },
  {
    nome: 'a tab that failed to load',
    moduli: ['shell/kit/guasti.ts', 'agenda/agenda.ts'],
    // Fails only the agenda's request, and from the first load on. The other calls still reach the
    // service, so the frame and its tabs are drawn as usual around the failed one.
    prima: async (page) =>
      void (await page.route('**/api/r/agenda', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"errore":"guasto"}' }))),
    // `tab` is satisfied by any content that is not the spinner. The button is waited for on top
    // of that, because it belongs to the failure message and shows that the error was drawn.
    apri: async (x) => {
      await tab('agenda')(x);
      await x.page.locator('#app .root .body .btn-secondary').first().waitFor();
    },
  },
  { nome: 'To do', moduli: ['todo/vista.ts', 'todo/riga.ts'], da: '/?apri=dafare', apri: cartaDafare },
  {
    nome: 'To do, a list',
    moduli: ['todo/vista.ts'],
    da: '/?apri=dafare',
    // `nth` counts from zero, so this takes the fourth item of the strip. The wait for the list's
    // header confirms that the item was a list. If the strip gains an item before it, the index
    // has to move here and in the list menu's entry.
    apri: async (x) => {
      await cartaDafare(x);
      await x.page.locator('.df-striscia [data-df-vista]').nth(3).click();
      await x.page.locator('.df-testa-lista').waitFor();
    },
  },
  {
    nome: 'To do, the task editor',
    parte: FOGLIO,
    moduli: ['todo/modifica.ts'],
    da: '/?apri=dafare',
    apri: async (x) => {
      await cartaDafare(x);
      await x.page.locator('.df-riga .df-apri').first().click();
      await sheet(x.page);
    },
  },
  {
    nome: 'To do, a new list',
    parte: FOGLIO,
    moduli: ['todo/vista.ts'],
    da: '/?apri=dafare',
    apri: async (x) => {
      await cartaDafare(x);
      await x.page.locator('.head-btns [data-azione="nuova-lista"]').click();
      await sheet(x.page);
    },
  },
  {
    nome: 'To do, the list menu',
    parte: FOGLIO,
    moduli: ['todo/menu.ts'],
    da: '/?apri=dafare',
    // The menu button sits in the header of an opened list, so the list has to be picked first, by
    // the same index as above.
    apri: async (x) => {
      await cartaDafare(x);
      await x.page.locator('.df-striscia [data-df-vista]').nth(3).click();
      await x.page.locator('.df-testa-lista button').click();
      await sheet(x.page);
    },
  },
  {
    nome: 'Leads',
    da: '/?apri=lead',
    moduli: ['leads/lista.ts', 'leads/riga.ts'],
    apri: async (x) => {
      await tab('lead')(x);
      await x.page.locator('[data-righe] .riga').first().waitFor();
    },
  },
  {
    nome: 'Leads, the board',
    da: '/?apri=lead',
    moduli: ['leads/tavola.ts'],
    // The wait asks for a row inside `data-tavola`, so the rows of the list shown before the
    // switch do not count.
    apri: async (x) => {
      await tab('lead')(x);
      await x.page.locator('.head-btns [data-azione=vista]').click();
      await x.page.locator('[data-tavola] [data-riga]').first().waitFor();
    },
  },
  {
    nome: 'Leads, a new lead',
    da: '/?apri=lead',
    parte: FOGLIO,
    moduli: ['leads/nuovo.ts', 'leads/foglio.ts'],
    // Names the sheet it expects through `data-foglio`, so another sheet would not pass for it.
    apri: async (x) => {
      await tab('lead')(x);
      await x.page.locator('.head-btns [data-azione=nuovo]').click();
      await sheet(x.page, '[data-foglio=nuovo]');
    },
  },
  {
    nome: "Leads, a colleague's lead found by a search",
    da: '/?apri=lead',
    moduli: ['leads/lista.ts'],
    // Searches for the colleague's lead by its full address and waits for it in the separate group
    // of colleagues' results. A match among the user's own leads would not do.
    apri: async (x) => {
      await tab('lead')(x);
      await x.page.locator('[data-cerca]').fill(x.lead.collega);
      await x.page.locator(`[data-colleghi] [data-collega="${x.lead.collega}"]`).waitFor();
    },
  },
  {
    nome: 'Clients',
    da: '/?apri=clienti',
    moduli: ['leads/lista.ts'],
    apri: async (x) => {
      await tab('clienti')(x);
      await x.page.locator('[data-righe] .riga').first().waitFor();
    },
  },
  {
    nome: 'Mail',
    da: '/?apri=posta',
    moduli: ['mail/tab.ts', 'mail/righe.ts', 'mail/cartelle.ts'],
    apri: async (x) => {
      await tab('posta')(x);
      await x.page.locator('[data-messaggi] .mail-riga').first().waitFor();
    },
  },
  {
    nome: 'Mail, picking messages',
    da: '/?apri=posta',
    moduli: ['mail/tab.ts', 'mail/azioni.ts'],
    // The order matters: selection mode has to be on before the row is clicked, since the same
    // click opens the message in the reader otherwise, as `lettore` relies on.
    apri: async (x) => {
      await tab('posta')(x);
      await x.page.locator('.head-btns [data-seleziona]').click();
      await x.page.locator('[data-messaggi] .mail-riga').first().click();
      await x.page.locator('[data-selezione]').waitFor();
    },
  },
  {
    nome: 'Mail, a reply',
    da: '/?apri=posta',
    moduli: ['mail/composer.ts', 'mail/risposta.ts'],
    // Goes through the reader, as the reply button belongs to an opened message. The composer it
    // reaches is the one `composer` opens empty from the round button.
    apri: async (x) => {
      await tab('posta')(x);
      await lettore(x);
      await x.page.locator('[data-lettore] [data-rispondi]').click();
      await x.page.locator('[data-composer] [data-editor]').waitFor();
    },
  },
  {
    nome: 'Mail, the folders',
    da: '/?apri=posta',
    parte: FOGLIO,
    moduli: ['mail/cartelle.ts'],
    apri: async (x) => {
      await tab('posta')(x);
      await x.page.locator('.head-btns [data-cartelle-btn]').click();
      await sheet(x.page);
    },
  },
  {
    nome: 'Mail, the reader',
    da: '/?apri=posta',
    moduli: ['mail/lettore.ts', 'mail/allegati.ts', 'mail/cornice.ts', 'mail/azioni.ts', 'mail/pagine.ts'],
    apri: async (x) => {
      await tab('posta')(x);
      await lettore(x);
    },
  },
  {
    nome: 'Mail, moving a message',
    da: '/?apri=posta',
    parte: FOGLIO,
    moduli: ['mail/azioni.ts'],
    // Stops at the choice of folder, so the message stays where it is for the other Mail entries,
    // which also take the first row.
    apri: async (x) => {
      await tab('posta')(x);
      await lettore(x);
      await x.page.locator('[data-lettore] [data-azione-posta=sposta]').click();
      await sheet(x.page);
    },
  },
  {
    nome: 'Mail, the composer',
    da: '/?apri=posta',
    moduli: ['mail/composer.ts', 'mail/scrivi.ts', 'mail/barra.ts', 'mail/destinatari.ts', 'mail/firma.ts'],
    apri: async (x) => {
      await tab('posta')(x);
      await composer(x);
    },
  },
  {
    nome: 'Mail, a link in the composer',
    da: '/?apri=posta',
    parte: FOGLIO,
    moduli: ['mail/barra.ts'],
    // The click into the editor puts the caret there before the link command is pressed, so the
    // command has a place in the text to act on.
    apri: async (x) => {
      await tab('posta')(x);
      await composer(x);
      await x.page.locator('[data-composer] [data-editor]').click();
      await x.page.locator('[data-composer] [data-cmd=link]').click();
      await sheet(x.page);
    },
  },
  {
    nome: 'Mail, a draft to keep',
    da: '/?apri=posta',
    parte: FOGLIO,
    moduli: ['mail/composer.ts'],
    // The typed words are what make closing ask: they give the composer something to keep. They go
    // through the keyboard and not `fill`, so they land where the click put the caret.
    apri: async (x) => {
      await tab('posta')(x);
      await composer(x);
      await x.page.locator('[data-composer] [data-editor]').click();
      await x.page.keyboard.type('Una bozza');
      await x.page.locator('[data-composer] [data-chiudi]').click();
      await sheet(x.page);
    },
  },
  {
    nome: 'Agenda',
    da: '/?apri=agenda',
    moduli: ['agenda/agenda.ts'],
    apri: async (x) => {
      await tab('agenda')(x);
      await x.page.locator('[data-vista="agenda"] [data-call]').first().waitFor();
    },
  },
  {
    nome: 'Agenda, cancelling an appointment',
    da: '/?apri=agenda',
    parte: FOGLIO,
    moduli: ['agenda/annulla.ts', 'agenda/agenda.ts'],
    // Waits for the question itself and leaves it open. The appointment is not cancelled, and the
    // Agenda entry still finds one.
    apri: async (x) => {
      await tab('agenda')(x);
      await x.page.locator('[data-vista="agenda"] [data-call] [data-azione=annulla]').first().click();
      await x.page.locator('.sheet .ask').waitFor();
    },
  },
  {
    nome: 'Numbers, with an answer and the chart',
    da: '/?apri=numeri',
    moduli: ['agenda/numeri.ts', 'agenda/grafico.ts', 'agenda/chiedi.ts', 'agenda/bolla.ts'],
    // Waits for a bar of the chart before asking, then for a link inside the answer. An answer
    // bubble that is still empty does not count as settled.
    apri: async (x) => {
      await tab('numeri')(x);
      await x.page.locator('[data-grafico] rect').first().waitFor();
      await x.page.locator('[data-esempio]').first().click();
      await x.page.locator('[data-bolla=risposta] a').first().waitFor();
    },
  },
  {
    nome: 'Numbers over a range, with the administrator’s team view',
    da: '/?apri=numeri',
    moduli: ['agenda/periodo.ts', 'agenda/squadra.ts', 'agenda/numeri.ts'],
    // Changes user first, because the team table is the administrator's, and opens the tab again
    // afterwards in case the new sign-in landed elsewhere.
    apri: async (x) => {
      await x.come(UTENTI_DEMO[0].email);
      await tab('numeri')(x);
      await x.page.locator('[data-periodo] [data-scelta=intervallo]').click();
      // The range is sent with the dates the form already holds. The waits that follow go from the
      // pressed choice to the tiles' earlier values and the team's rows, so the check starts on
      // the figures and not on the form.
      await x.page.locator('[data-intervallo] button[type=submit]').click();
      await x.page.locator('[data-periodo] [data-scelta=intervallo][aria-pressed=true]').waitFor();
      await x.page.locator('[data-tessere] [data-prima]').first().waitFor();
      await x.page.locator('[data-squadra] tbody tr').first().waitFor();
    },
  },

  // the lead card
  {
    nome: 'lead card, timeline',
    da: inCarta(),
    moduli: ['leads/apri.ts', 'leads/carta.ts', 'leads/cronologia.ts'],
    apri: schedaCarta('timeline', '[data-cronologia]'),
  },
  { nome: 'lead card, e-mails', da: inCarta(), moduli: ['mail/filo.ts', 'mail/bolle.ts'], apri: schedaCarta('email', '[data-filo] [data-bolla]') },
  { nome: 'lead card, info', da: inCarta(), moduli: ['leads/dati.ts'], apri: schedaCarta('dati', '[data-dati]') },
  {
    nome: 'lead card, quotes, dossier, recordings and to-dos',
    da: inCarta('affari'),
    moduli: ['assistant/preventivi.ts', 'assistant/dossier.ts', 'recordings/lista.ts', 'todo/lead.ts'],
    // Uses the lead that has quotes and a ready dossier. `carta` already waits for the to-dos and
    // for something in the dossier area; the summary and a quote row are waited for here, since a
    // placeholder could satisfy the first.
    apri: async (x) => {
      await carta(x, x.lead.affari);
      await x.page.locator('section.carta [data-area=preventivi] .pv-riga').first().waitFor();
      await x.page.locator('section.carta [data-area=dossier] .dos-breve').waitFor();
    },
  },
  {
    nome: 'lead card, a note',
    parte: FOGLIO,
    da: inCarta(),
    moduli: ['leads/nota.ts', 'leads/giorni.ts'],
    apri: dallaCarta('[data-azioni] [data-azione=nota]', '.sheet[data-foglio=nota]'),
  },
  {
    nome: 'lead card, a reminder',
    parte: FOGLIO,
    da: inCarta(),
    moduli: ['leads/promemoria.ts'],
    apri: dallaCarta('[data-azioni] [data-azione=promemoria]', '.sheet[data-foglio=promemoria]'),
  },
  {
    nome: 'lead card, more',
    parte: FOGLIO,
    da: inCarta(),
    moduli: ['leads/altro.ts', 'leads/scelte.ts'],
    apri: dallaCarta('.page-head [data-azione=altro]', '.sheet[data-foglio=altro]'),
  },
  {
    nome: 'lead card, closing the deal',
    parte: FOGLIO,
    da: inCarta(),
    moduli: ['leads/archivia.ts'],
    // Two sheets in a row: the card's menu, then the closing sheet from inside it. The second wait
    // names its sheet, because the menu also matches the general selector.
    apri: async (x) => {
      await dallaCarta('.page-head [data-azione=altro]', '.sheet[data-foglio=altro]')(x);
      await x.page.locator('.sheet[data-foglio=altro] [data-azione=archivia]').click();
      await sheet(x.page, '[data-foglio=archivia]');
    },
  },
  {
    nome: 'lead card, editing the details',
    parte: FOGLIO,
    da: inCarta(),
    moduli: ['leads/modifica.ts'],
    // The edit button is part of the details, so that inner tab is opened first.
    apri: async (x) => {
      await schedaCarta('dati', '[data-dati]')(x);
      await x.page.locator('section.carta [data-dati] [data-azione=modifica]').click();
      await sheet(x.page, '[data-foglio=modifica]');
    },
  },
  {
    nome: 'lead card, a quote draft',
    parte: FOGLIO,
    da: inCarta('affari'),
    moduli: ['assistant/preventivi.ts'],
    // A sheet alone is not enough here: the wait is for the text area, which shows that the draft
    // can be edited.
    apri: async (x) => {
      await carta(x, x.lead.affari);
      await x.page.locator('section.carta [data-azioni] [data-azione=preventivo]').click();
      await x.page.locator('.sheet[role=dialog] textarea').waitFor();
    },
  },
  {
    nome: 'lead card, the dossier opened',
    da: inCarta('affari'),
    moduli: ['assistant/dossier.ts'],
    // The full text is waited for without its `hidden` attribute, so being present in the page is
    // not taken for being open. The summary comes first, as the button belongs to a dossier
    // already drawn.
    apri: async (x) => {
      await carta(x, x.lead.affari);
      const box = x.page.locator('section.carta [data-area=dossier]');
      await box.locator('.dos-breve').waitFor();
      await box.locator('.dos-bottoni button').first().click();
      await box.locator('.dos-tutto:not([hidden])').waitFor();
    },
  },
  {
    nome: 'lead card, which number to call',
    parte: FOGLIO,
    da: inCarta('numeri'),
    moduli: ['leads/contatto.ts'],
    // This lead has several numbers, and that is what makes the call button ask instead of going
    // straight to the dialler.
    apri: async (x) => {
      await carta(x, x.lead.numeri);
      await x.page.locator('section.carta [data-azioni] [data-azione=chiama]').click();
      await sheet(x.page);
    },
  },
  {
    nome: 'lead card, how the call went',
    parte: FOGLIO,
    da: inCarta('numeri'),
    moduli: ['leads/esito.ts', 'leads/contatto.ts'],
    // Follows the previous entry one step further: picking a number starts the call, and the sheet
    // asking how it went appears when the user comes back.
    apri: async (x) => {
      await carta(x, x.lead.numeri);
      await x.page.locator('section.carta [data-azioni] [data-azione=chiama]').click();
      await x.page.locator('.sheet [data-numero]').first().click();
      // back from the dialler a while later
      await x.page.evaluate(() => {
        // Keeps the real clock in `prima` and adds ten seconds to it: a call begun at 1,000,000 ms
        // is seen on return at 1,010,000 ms or later. Calling `Date.now` inside the replacement
        // itself would recurse without end.
        const prima = Date.now;
        Date.now = () => prima() + 10_000;
        // The test page never really goes to the background, so the event is sent by hand. It must
        // come after the clock is moved, since a handler reading the time runs during the
        // dispatch.
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await sheet(x.page, '[data-foglio=esito]');
    },
  },
  {
    nome: 'lead card, the first e-mail',
    da: inCarta(),
    moduli: ['mail/filo.ts', 'mail/bozza.ts'],
    // Waits only for the thread's container, not for a message bubble, then opens the draft. The
    // composer appears here from the card, without passing through the Mail tab.
    apri: async (x) => {
      await schedaCarta('email', '[data-filo]')(x);
      await x.page.locator('section.carta [data-filo-bozza]').click();
      await x.page.locator('[data-composer]').waitFor();
    },
  },
  {
    nome: 'lead card, a transcript',
    parte: FOGLIO,
    da: inCarta(),
    moduli: ['recordings/lista.ts'],
    apri: dallaCarta('[data-registrazioni] [data-azione=trascrizione]', '.sheet .rec-trascrizione'),
  },
  {
    nome: 'lead card, sharing a recording',
    parte: FOGLIO,
    da: inCarta(),
    moduli: ['recordings/lista.ts'],
    apri: dallaCarta('[data-registrazioni] [data-azione=condividi]', '.sheet [data-email]'),
  },
  {
    nome: 'lead card, recording a call',
    parte: FOGLIO,
    da: inCarta(),
    moduli: ['recordings/controllo.ts'],
    apri: dallaCarta('[data-azioni] [data-azione=registra]', '.sheet [data-azione=avvia]'),
  },
  {
    nome: 'lead card, the recording bar',
    da: inCarta(),
    moduli: ['recordings/controllo.ts'],
    // Goes past the sheet of the previous entry and really starts a recording. The stop button in
    // the bar shows that it is running, and nothing here stops it.
    apri: async (x) => {
      await dallaCarta('[data-azioni] [data-azione=registra]', '.sheet [data-azione=avvia]')(x);
      await x.page.locator('.sheet [data-azione=avvia]').click();
      await x.page.locator('[data-barra-rec] [data-azione=ferma]').waitFor();
    },
  },
  {
    nome: 'a recording proposed by the desktop app before sign-in',
    fuori: true,
    moduli: ['recordings/controllo.ts'],
    apri: async ({ page }) => {
      await page.locator('#app > .solo').waitFor();
      // proposed again until the app, whose recorder code loads apart, has taken the bridge's call
      await page.waitForFunction(() => {
        // The function is run again and again until it returns true. Proposing only while no sheet
        // is up keeps the repeats from stacking several.
        if (!document.querySelector('.sheet')) (window as unknown as { tolvoDesktopProponi(): void }).tolvoDesktopProponi();
        return !!document.querySelector('.sheet [data-nessun-lead]');
      });
    },
  },
  {
    nome: 'the player',
    parte: '[data-player]',
    da: inCarta(),
    moduli: ['recordings/player.ts', 'recordings/formati.ts'],
    // Waits for the video element to exist and does not start it, so the check does not depend on
    // playback.
    apri: async (x) => {
      await cartaPiena(x);
      await x.page.locator('[data-registrazioni] [data-azione=guarda]').first().click();
      await x.page.locator('[data-player] video').waitFor();
    },
  },

  // sheets of the header and the profile
  {
    nome: "the bell's sheet",
    parte: FOGLIO,
    moduli: ['notifications/foglio.ts'],
    // Waits for a notification row and not just for the sheet, which can open before its rows have
    // come.
    apri: async ({ page }) => {
      await page.locator('.head-btns .nt-bell:visible').first().click();
      await page.locator('.sheet .nt-row').first().waitFor();
    },
  },
  {
    nome: 'profile',
    parte: FOGLIO,
    moduli: ['profile/profilo.ts'],
    apri: async ({ page }) => {
      await page.locator('.avatar-btn:visible').first().click();
      await sheet(page);
    },
  },
  {
    nome: 'profile, the calendar feed and its new address',
    parte: FOGLIO,
    moduli: ['profile/feed.ts', 'profile/profilo.ts'],
    apri: async ({ page }) => {
      await page.locator('.avatar-btn:visible').first().click();
      const nuovo = page.locator('.sheet [data-sezione=feed] [data-azione=feed-nuovo]');
      // Lets the section be drawn before counting, since `count()` does not wait: counted too
      // early, an existing address would look missing.
      await nuovo.waitFor();
      // the first address is made at once (the walk's first round); another one asks first
      if (!(await page.locator('.sheet [data-sezione=feed] [data-feed]').count())) {
        // On the first round there is no address, so this click makes one without a question. On a
        // later round against the same service the address is there and the branch is skipped.
        // Either way, the next click replaces an existing address, which brings up the
        // confirmation.
        await nuovo.click();
        await page.locator('.sheet [data-sezione=feed] [data-feed]').waitFor();
      }
      await page.locator('.sheet [data-sezione=feed] [data-azione=feed-nuovo]').click();
      await page.locator('.sheet .ask').waitFor();
    },
  },
  {
    nome: 'profile, an agent token just made',
    parte: FOGLIO,
    moduli: ['profile/mcp.ts', 'profile/profilo.ts'],
    // Really makes a token on each run, and waits for the secret that is shown right after. The
    // name is filled in first, as it goes with the request.
    apri: async ({ page }) => {
      await page.locator('.avatar-btn:visible').first().click();
      await page.locator('.sheet [data-sezione=mcp] [data-mcp-nome]').fill('Portatile');
      await page.locator('.sheet [data-sezione=mcp] [data-azione=mcp-nuovo]').click();
      await page.locator('.sheet [data-sezione=mcp] [data-mcp-segreto]').waitFor();
    },
  },
  {
    nome: 'profile, signing out',
    parte: FOGLIO,
    moduli: ['profile/profilo.ts', 'shell/kit/fogli.ts'],
    // Stops at the question. Confirming it would end the session.
    apri: async ({ page }) => {
      await page.locator('.avatar-btn:visible').first().click();
      await page.locator('.sheet [data-azione=esci]').click();
      await page.locator('.sheet .ask').waitFor();
    },
  },
  {
    nome: 'My texts',
    moduli: ['assistant/testi.ts'],
    apri: async ({ page }) => {
      await page.locator('.avatar-btn:visible').first().click();
      await page.locator('.sheet [data-azione=testi]').click();
      await page.locator('.testo-carta').first().waitFor();
    },
  },
  {
    nome: 'My texts, the previous versions',
    parte: FOGLIO,
    moduli: ['assistant/testi.ts'],
    // Finds the button by a number in brackets, such as `(3)`, and not by its wording, so it works
    // in whichever language the app is shown.
    apri: async ({ page }) => {
      await page.locator('.avatar-btn:visible').first().click();
      await page.locator('.sheet [data-azione=testi]').click();
      await page
        .locator('.testo-carta button', { hasText: /\(\d+\)/ })
        .first()
        .click();
      await page.locator('.sheet .versione').first().waitFor();
    },
  },
  {
    nome: 'viewing as a colleague',
    moduli: ['profile/vedicome.ts', 'profile/profilo.ts'],
    // Signs in as the first demo user, then picks the walk's own salesperson in the profile: `io`
    // still holds that address after `come`. The banner shows that the other view is on, and the
    // Today view that its page has loaded.
    apri: async (x) => {
      await x.come(UTENTI_DEMO[0].email);
      await x.page.locator('.avatar-btn:visible').first().click();
      await x.page.locator(`.sheet [data-casella="${x.io}"]`).click();
      await x.page.locator('.banner').waitFor();
      await x.page.locator('[data-vista="oggi"]').waitFor();
    },
  },
  {
    nome: 'the invitation to install the apps',
    moduli: ['profile/invito.ts'],
    // a plain browser: the simulated desktop recorder finds its place taken
    prima: async (page) => void (await page.addInitScript(() => Object.defineProperty(window, 'tolvoDesktop', { get: () => undefined, set: () => undefined }))),
    apri: async (x) => {
      // The page was loaded while the account still counted as having both apps, so the row is
      // changed first and the reload makes the app read it again.
      await x.s.servizi.db.updateTable('utenti').set({ app_telefono: 0, app_computer: 0 }).where('email', '=', x.io).execute();
      try {
        await x.page.reload();
        await x.page.locator('.appbar').waitFor();
        await sheet(x.page);
      } finally {
        // Put back even when a wait fails, or the bar and the sheet would turn up on top of the
        // screens that follow.
        await x.s.servizi.db.updateTable('utenti').set({ app_telefono: 1, app_computer: 1 }).where('email', '=', x.io).execute();
      }
    },
  },
  {
    nome: 'keyboard shortcuts',
    parte: FOGLIO,
    moduli: ['shell/tasti.ts'],
    largo: true,
    // The view is waited for before the key is pressed, because a key sent before the app listens
    // is lost and nothing sends it again.
    apri: async ({ page }) => {
      await page.locator('[data-vista="oggi"]').waitFor();
      await page.keyboard.press('?');
      await sheet(page);
    },
  },

  // pages of the service
  {
    nome: 'viewer page',
    da: inCarta(),
    moduli: ['recordings/pagina.ts', 'recordings/player.ts'],
    // Shares a recording for real, to get a link that works. The link is read from the field in
    // the sheet and passed through `qui`, since it can carry the service's configured address,
    // which the test browser would not reach.
    apri: async (x) => {
      await dallaCarta('[data-registrazioni] [data-azione=condividi]', '.sheet [data-email]')(x);
      await x.page.locator('.sheet [data-email]').fill('marta@cliente.example');
      await x.page.locator('.sheet [data-azione="condividi"]').click();
      const link = await x.page.locator('.sheet [data-link]').inputValue();
      await x.page.goto(x.qui(link));
      await x.page.locator('[data-player] video').waitFor();
    },
  },
  {
    nome: 'viewer page, an expired link',
    moduli: ['recordings/pagina.ts'],
    fuori: true,
    da: `/guarda?t=${'x'.repeat(43)}`,
    apri: async ({ page }) => void (await page.locator('[data-scaduto]').waitFor()),
  },
  {
    nome: 'booking page',
    moduli: [],
    fuori: true,
    da: '/prenota/giulia-rossi',
    apri: async ({ page }) => void (await page.locator('[data-slot]').first().waitFor()),
  },
  {
    nome: 'booking page, the form',
    moduli: [],
    fuori: true,
    da: '/prenota/giulia-rossi',
    // Picks a slot and stops at the empty form, so the slot is not booked and stays free for the
    // next entry.
    apri: async ({ page }) => {
      await page.locator('[data-slot]').first().click();
      await page.locator('[data-form] [name=nome]').waitFor();
    },
  },
  {
    nome: 'booking page, booked',
    moduli: [],
    fuori: true,
    da: '/prenota/giulia-rossi',
    // The width decides both the slot and the client's address, so two walks on one service do not
    // collide: 390 takes the first slot as `marta.390@…`, 1280 the second as `marta.1280@…`.
    apri: async ({ page, f }) => {
      // each width its own slot: the two walks book side by side
      await page
        .locator('[data-slot]')
        .nth(f.larghezza < 1000 ? 0 : 1)
        .click();
      await page.locator('[name=nome]').fill('Marta Bassi');
      await page.locator('[name=email]').fill(`marta.${f.larghezza}@ortofrutta-bassi.example`);
      await page.locator('[name=azienda]').fill('Ortofrutta Bassi');
      await page.locator('[data-form] button[type=submit]').click();
      // The confirmation is already in the page but hidden, so the wait asks for it without the
      // attribute.
      await page.locator('[data-fatto]:not([hidden])').waitFor();
    },
  },
  {
    nome: 'the quotes tool, an address used up',
    moduli: [],
    fuori: true,
    da: '/preventivi/entra?t=usato',
    apri: async ({ page }) => void (await page.locator('.err').waitFor()),
  },
  {
    nome: 'the quotes tool, list and quote',
    moduli: [],
    // The tool is entered through an address that the service hands out to a signed-in user. The
    // request is made from inside the app's page, with the token the app keeps in `localStorage`,
    // so it runs as the user of this walk.
    apri: async (x) => {
      const token = await x.page.evaluate(() => localStorage.getItem('tolvo_token'));
      // The function is sent to the browser as text and cannot see variables of the test, which is
      // why token and address are passed as an argument.
      const r = await x.page.evaluate(
        async ([token, url]) =>
          (
            await fetch('/api/preventivo_apri', {
              method: 'POST',
              headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
              body: JSON.stringify({ url }),
            })
          ).json() as Promise<{ url: string }>,
        [token, x.s.servizi.config.quotesOrigin] as const,
      );
      await x.page.goto(x.qui(r.url));
      await x.page.locator('h1').waitFor();
    },
  },
  {
    nome: 'the quotes tool, one quote',
    moduli: [],
    // Asks for an entry address of its own instead of sharing one with the entry before, then
    // follows the first link in the table to a single quote and waits for its form.
    apri: async (x) => {
      const token = await x.page.evaluate(() => localStorage.getItem('tolvo_token'));
      const r = await x.page.evaluate(
        async ([token, url]) =>
          (
            await fetch('/api/preventivo_apri', {
              method: 'POST',
              headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
              body: JSON.stringify({ url }),
            })
          ).json() as Promise<{ url: string }>,
        [token, x.s.servizi.config.quotesOrigin] as const,
      );
      await x.page.goto(x.qui(r.url));
      await x.page.locator('table a').first().click();
      await x.page.locator('form').first().waitFor();
    },
  },
  {
    nome: 'the quote’s page for the client',
    moduli: [],
    // The joins go from quote to lead to owner, so only this salesperson's quotes are considered,
    // and the ordering by id makes repeated runs take the same one. With no match the query
    // throws, which names the missing data sooner than a timeout would.
    apri: async (x) => {
      // the salesperson's approved (or already sent) demo quote, sent again for a fresh link
      const p = await x.s.servizi.db
        .selectFrom('preventivi')
        .innerJoin('lead', 'lead.id', 'preventivi.lead_id')
        .innerJoin('utenti', 'utenti.id', 'lead.titolare_id')
        .select(['preventivi.id', 'lead.mail'])
        .where('utenti.email', '=', x.io)
        .where('preventivi.stato', 'in', ['approvato', 'inviato'])
        .where('preventivi.pdf', 'is not', null)
        .orderBy('preventivi.id')
        .executeTakeFirstOrThrow();
      const token = await x.page.evaluate(() => localStorage.getItem('tolvo_token'));
      // Sends the quote to the lead's own address and keeps the link from the answer. The request
      // names the quote by the `sid` from `sidDi`, not by the bare database id.
      const r = await x.page.evaluate(
        async ([token, corpo]) =>
          (
            await fetch('/api/preventivo_invia', {
              method: 'POST',
              headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
              body: JSON.stringify(corpo),
            })
          ).json() as Promise<{ link: string }>,
        [token, { sid: sidDi(x.s.servizi, p.id), email: p.mail, lingua: 'it' }] as const,
      );
      // The link is moved to the test service's address, and the form's name field shows that the
      // quote's page opened.
      await x.page.goto(x.qui(r.link));
      await x.page.locator('form [name=nome]').waitFor();
    },
  },
  { nome: 'download page', moduli: [], fuori: true, da: '/app/', apri: async ({ page }) => void (await page.locator('h1').first().waitFor()) },
  { nome: 'offline page', moduli: [], fuori: true, da: '/offline.html', apri: async ({ page }) => void (await page.locator('h1').first().waitFor()) },
  { nome: 'privacy', moduli: [], fuori: true, da: '/privacy', apri: async ({ page }) => void (await page.locator('h1').first().waitFor()) },
  { nome: 'support', moduli: [], fuori: true, da: '/supporto', apri: async ({ page }) => void (await page.locator('h1').first().waitFor()) },
];
