// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AgendaRisposta } from '../../../contract/agenda';
import type { Notifica } from '../../../contract/notifications';
import { Store, memo } from '../../api';
import { caricaLotti, setLang } from '../../i18n';
import { DESK_PRESENTE, usaSistema, usaTelefono, type NotificaLocale, type NotificheSistema, type Telefono } from '../../platform';
import { invitoPer } from '../profile/invito';
import { S, MINUTO } from '../shell';
import { calma, servizio, utente } from '../../testing/prova';
import { aggiornaNotifiche, apriNotifiche, segnaNotifiche } from './notifiche';
import { idLocale } from './notifiche';
import { controllaLista, pianificaPromemoria, pianificaUno } from './promemoria';

/** The phone shell's local notifications, kept in memory: what is planned, pending and cancelled. */
function telefonoFinto(permesso = true) {
  // Keyed by id, so planning an id again replaces its entry and the size counts distinct ids.
  const pendenti = new Map<number, NotificaLocale>();
  const cancellati: number[] = [];
  const tel: Telefono = {
    nativo: true,
    piattaforma: 'android',
    notifiche: {
      permesso: async () => permesso,
      pianifica: async (l) => void l.forEach((n) => pendenti.set(n.id, n)),
      pendenti: async () => [...pendenti.keys()],
      // Logs an id even when it was not pending: the five morning ids land here on each full
      // planning, since the planner cancels them without looking.
      cancella: async (ids) => void ids.forEach((id) => (pendenti.delete(id), cancellati.push(id))),
      suTocco: () => undefined,
    },
  };
  return { tel, pendenti, cancellati };
}

/** The computer's notifications, kept in memory. */
function sistemaFinto(permesso: 'granted' | 'denied' | 'default' = 'granted') {
  const mostrate: { titolo: string; testo: string; clic: () => void }[] = [];
  const s: NotificheSistema = {
    permesso: () => permesso,
    chiedi: async () => permesso,
    mostra: (titolo, testo, clic) => void mostrate.push({ titolo, testo, clic }),
  };
  return { s, mostrate };
}

const nota = (id: number, p: Partial<Notifica> = {}): Notifica => ({
  id,
  tipo: 'dati',
  titolo: `N${id}`,
  testo: '',
  url: '',
  lead: '',
  letta: false,
  creata: '2026-03-02 09:00:00',
  ...p,
});

beforeAll(async () => {
  setLang('en');
  await caricaLotti();
});
// S is one object shared by the whole module graph, so what a test leaves in it would reach the
// next. The sheet list is emptied in place, which keeps it the same array for code that holds it.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><span data-badge="nt" hidden></span>';
  localStorage.clear();
  sessionStorage.clear();
  S.sheets.length = 0;
  S.me = utente();
  S.nt = { lista: [], nuove: 0 };
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  usaTelefono(null);
  usaSistema(undefined);
});

describe('the bell and the device notifications', () => {
  // 99 is the last count written in full; from 100 on the text stays "99+". Zero is still written,
  // but the badge is hidden.
  test.each([
    [0, '0', true],
    [99, '99', false],
    [100, '99+', false],
  ])('a count of %i shows "%s" (hidden: %s)', (n, testo, nascosto) => {
    S.nt.nuove = n;
    segnaNotifiche();
    const b = document.querySelector<HTMLElement>('[data-badge="nt"]')!;
    expect([b.textContent, b.hidden]).toEqual([testo, nascosto]);
  });

  // Ids wrap at 90,000: 630,000 % 90,000 is 0, giving 400,000. Local ids thus stay within 400,000
  // to 489,999, clear of the reminder ids, which end at 300,005.
  test.each([
    [123, 400_123],
    [90_000 * 7, 400_000],
  ])('notification %i has local id %i', (id, locale) => expect(idLocale(id)).toBe(locale));

  // With 4 as the seen id, 9 to 5 count as new and 4 does not; the first three in list order are
  // raised and 9 is stored, so 6 and 5 are not raised later. When the new ones are all read,
  // daMostrare returns null and the stored 4 stays.
  test.each([
    ['a device’s first refresh raises nothing', 0, [nota(10), nota(9)], [], '10'],
    ['five new unread raise the first three', 4, [9, 8, 7, 6, 5, 4].map((i) => nota(i)), ['N9', 'N8', 'N7'], '9'],
    ['new but read ones raise none and keep the seen id', 4, [nota(6, { letta: true }), nota(5, { letta: true })], [], '4'],
  ])('%s', async (_, visto, lista, titoli, dopo) => {
    // A first refresh is simulated by storing nothing, because a missing id is read as 0.
    if (visto) Store.set('nt_ultimo', String(visto));
    const { s, mostrate } = sistemaFinto();
    usaSistema(s);
    servizio({ '/api/notifiche': () => [200, { notifiche: lista, nuove: lista.length }] });
    await aggiornaNotifiche();
    expect(mostrate.map((m) => m.titolo)).toEqual(titoli);
    expect(Store.get('nt_ultimo')).toBe(dopo);
    // The badge count is taken from the answer as it comes, so it includes the read ones in the
    // third case.
    expect(S.nt.nuove).toBe(lista.length);
  });

  test('on the phone without permission nothing is raised, while the seen id moves on', async () => {
    Store.set('nt_ultimo', '1');
    const f = telefonoFinto(false);
    usaTelefono(f.tel);
    servizio({ '/api/notifiche': () => [200, { notifiche: [nota(2)], nuove: 1 }] });
    await aggiornaNotifiche();
    // The refresh does not wait for the permission check that alza starts. Checking at once could
    // find nothing planned just because the chain had not finished.
    await calma();
    expect(f.pendenti.size).toBe(0);
    // The id is stored before permission is looked at, so a notification missed this way is not
    // raised once permission is given.
    expect(Store.get('nt_ultimo')).toBe('2');
  });

  test('opening the sheet marks read only when something is new', async () => {
    const viste = servizio({
      '/api/notifiche': () => [200, { notifiche: [nota(3, { url: 'https://r.example/v', letta: true })], nuove: 0 }],
      '/api/notifiche/lette': () => [200, { ok: true }],
    });
    await apriNotifiche();
    expect(viste.filter((r) => r.url.endsWith('/lette'))).toHaveLength(0);
    expect(document.querySelectorAll('.nt-row')).toHaveLength(1);
    expect(document.querySelector('[data-url]')?.textContent).toBe('Watch the visit');
  });
});

describe('reminders planned on the phone', () => {
  // Monday 2 March 2026, 8:30 in Rome.
  const ORA = new Date(2026, 2, 2, 8, 30);
  const call = (min: number, azienda = 'Forno') => ({
    quando: new Date(ORA.getTime() + min * MINUTO).toISOString(),
    azienda,
    nome_cliente: '',
    mail: '',
    tipo: 'call',
    link: '',
    nota: '',
  });
  // The cast lets a test give only the two lists that pianoDa reads.
  const agenda = (p: Partial<AgendaRisposta>) => ({ call: [], azioni: [], ...p }) as unknown as AgendaRisposta;
  const piano = async (d: AgendaRisposta, ora = ORA, volte = 1) => {
    // Only Date is frozen; real timers keep running, so asynchronous waits still finish. The
    // planner takes its "now" from this clock.
    vi.useFakeTimers({ now: ora, toFake: ['Date'] });
    const f = telefonoFinto();
    usaTelefono(f.tel);
    // Each run is awaited before the next, so a second one finds the first one's reminders
    // pending.
    for (let i = 0; i < volte; i++) await pianificaPromemoria(d);
    return f;
  };

  // A call's reminder comes 15 minutes before it: at 8:30, a call at 8:40 would need 8:25, already
  // gone, while one at 8:46 gets 8:31. Ids follow the position in the agenda, so B keeps 100,001
  // although A has no reminder. Sixty calls fill 100,000 to 100,059, and index 60 is dropped.
  test.each([
    ['a call in 10 minutes gets none, one in 16 gets one', agenda({ call: [call(10, 'A'), call(16, 'B')] }), [100_001]],
    ['the 61st appointment gets none', agenda({ call: Array.from({ length: 61 }, () => call(120)) }), Array.from({ length: 60 }, (_, i) => 100_000 + i)],
    ['a to-do due today before 9:00', agenda({ azioni: [{ id: 1, quando: '2026-03-02', azione: 'Chiamare', azienda: 'Forno', mail: '' }] }), [200_000]],
  ])('%s', async (_, d, ids) => {
    const f = await piano(d);
    // Ids from 300,000 up are the weekday mornings, planned for any agenda, so they are left out
    // here. The sort is numeric because the default one compares text.
    expect([...f.pendenti.keys()].filter((id) => id < 300_000).sort((a, b) => a - b)).toEqual(ids);
  });

  test('a to-do due today after 9:00 gets none; an empty agenda still plans the five mornings', async () => {
    const f = await piano(agenda({ azioni: [{ id: 1, quando: '2026-03-02', azione: 'x', azienda: '', mail: '' }] as never }), new Date(2026, 2, 2, 9, 30));
    expect([...f.pendenti.keys()].sort()).toEqual([300_001, 300_002, 300_003, 300_004, 300_005]);
    // It is already 9:30 on this Monday, yet 7:05 of the same day is planned: the mornings repeat
    // weekly, so unlike calls and to-dos they are not dropped for being past.
    const lunedi = f.pendenti.get(300_001)!;
    expect([lunedi.quando.getDay(), lunedi.quando.getHours(), lunedi.quando.getMinutes(), lunedi.settimanale]).toEqual([1, 7, 5, true]);
  });

  test('a to-do with a time of day is reminded at that time, the same day after 9:00 too', async () => {
    const f = await piano(
      agenda({ azioni: [{ id: 1, quando: '2026-03-02 15:00', azione: 'x', azienda: '', mail: '' }] as never }),
      new Date(2026, 2, 2, 9, 30),
    );
    const azioni = [...f.pendenti.values()].filter((n) => n.id < 300_000);
    expect(azioni.map((n) => [n.quando.getHours(), n.quando.getMinutes()])).toEqual([[15, 0]]);
  });

  test('planning twice leaves one set', async () => {
    const f = await piano(agenda({ call: [call(60)] }), ORA, 2);
    // One call and five mornings make six. The map would hold six even if nothing were cancelled,
    // as the ids repeat, so the next check is the one that proves the clearing.
    expect(f.pendenti.size).toBe(6);
    expect(f.cancellati).toContain(100_000);
  });

  // The clock stands at 9:01, one minute past the 9:00 given to a day without a time. Today alone
  // is therefore too late, while 15:30 today is still ahead.
  test.each([
    ['tomorrow', 1, '2026-03-03'],
    ['a past day', 0, '2026-03-01'],
    ['today after 9:00', 0, '2026-03-02'],
    ['today at a time still to come', 1, '2026-03-02', '15:30', new Date(2026, 2, 2, 15, 30)],
    ['today at a time gone by', 0, '2026-03-02', '09:00'],
  ])('a to-do saved for %s plans %i single reminder', async (_, n, giorno, ora?: string, alle?: Date) => {
    vi.useFakeTimers({ now: new Date(2026, 2, 2, 9, 1), toFake: ['Date'] });
    const f = telefonoFinto();
    usaTelefono(f.tel);
    pianificaUno('Forno', 'Richiamare', giorno, ora);
    // pianificaUno returns before its permission check settles, so the plan can only be read after
    // a wait.
    await calma();
    expect(f.pendenti.size).toBe(n);
    if (alle) expect([...f.pendenti.values()].map((x) => x.quando.getTime())).toEqual([alle.getTime()]);
    // The random part runs from 0 to 9,998, so ids end at 299,998. That lies inside the range a
    // full planning cancels, which lets the next one replace this single reminder with the
    // agenda's own.
    for (const id of f.pendenti.keys()) expect(id >= 290_000 && id < 299_999).toBe(true);
  });
});

describe('the morning notice on a computer', () => {
  // The window runs from 7:05 to 10:00, both included: 425 to 600 minutes after midnight, so 10:01
  // is 601 and too late. On the last row the stored day alone stops the notice.
  test.each([
    ['Monday 7:05', 1, new Date(2026, 2, 2, 7, 5), null],
    ['Monday 10:01', 0, new Date(2026, 2, 2, 10, 1), null],
    ['Saturday 8:00', 0, new Date(2026, 2, 7, 8, 0), null],
    ['a reload the same morning', 0, new Date(2026, 2, 2, 8, 0), '2026-03-02'],
  ])('%s raises %i', async (_, n, ora, vista) => {
    if (vista) Store.set('lista_vista', vista);
    const { s, mostrate } = sistemaFinto();
    usaSistema(s);
    await controllaLista(ora);
    expect(mostrate).toHaveLength(n);
    // The day is stored in UTC, as giornoUtc writes it, not as the local date.
    if (n) expect(Store.get('lista_vista')).toBe(ora.toISOString().slice(0, 10));
  });
});

describe('the invitation to install the app', () => {
  const PC = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156';
  // This text also names Linux, so sistemaDi has to test for Android first.
  const TEL = 'Mozilla/5.0 (Linux; Android 14) Mobile Chrome/156';
  // "like Mac OS X" would match the macOS test, so the iPhone test must come before it.
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
  const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36 Chrome/156';
  const WIN = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/156';
  const base = { nativo: false, desk: false, revisione: 'revisione@bralto.example' };
  // The browser text picks which of the two app flags counts: the same user with only the desktop
  // app gets nothing on a computer and the phone invitation on a phone. The system must also be in
  // the user's app list; rows that give no list need the default one to hold it.
  test.each([
    ['the phone shell', utente({ app_telefono: false, app_computer: false }), TEL, { ...base, nativo: true }, null],
    ['the desktop shell', utente({ app_telefono: false, app_computer: false }), PC, { ...base, desk: true }, null],
    ['a computer user with the desktop app, on a computer', utente({ app_computer: true, app_telefono: false }), PC, base, null],
    ['a computer user with the desktop app, on a phone', utente({ app_computer: true, app_telefono: false }), TEL, base, 'telefono'],
    ['a phone user on a computer', utente({ app_computer: false, app_telefono: true }), PC, base, 'computer'],
    ['the store-review account', utente({ casella: 'revisione@bralto.example', app_computer: false }), PC, base, null],
    ['a Linux computer before the package is built', utente({ app_computer: false, app: ['windows', 'macos', 'android'] }), PC, base, null],
    ['a Linux computer once the package is built', utente({ app_computer: false, app: ['linux'] }), PC, base, 'computer'],
    ['a phone browser with no store address set', utente({ app_telefono: false, app: ['linux', 'windows'] }), TEL, base, null],
    ['an iPhone when only the Android app is published', utente({ app_telefono: false, app: ['android'] }), IPHONE, base, null],
    ['an iPhone with the App Store address', utente({ app_telefono: false, app: ['ios'] }), IPHONE, base, 'telefono'],
    ['a Mac with the macOS installer', utente({ app_computer: false, app: ['macos'] }), MAC, base, 'computer'],
    ['Windows with only the Linux package', utente({ app_computer: false, app: ['linux'] }), WIN, base, null],
  ])('%s', (_, me, ua, o, atteso) => expect(invitoPer(me, ua, o)).toBe(atteso));

  test('shows one bar and the sheet once per tab, pointing to the default page without scarica', async () => {
    expect(DESK_PRESENTE).toBe(false);
    S.me = utente({ app_computer: false, scarica: '' });
    // The module keeps its bar in a variable that beforeEach does not reset, so another test
    // calling invitaApp in this run would get no new bar.
    const { invitaApp } = await import('../profile/invito');
    // The first call claims the bar and the tab's mark before it waits for the texts, so the
    // second, made at once, finds both taken and returns.
    invitaApp();
    invitaApp();
    await calma();
    expect(document.querySelectorAll('.appbar')).toHaveLength(1);
    expect(document.querySelectorAll('.sheet')).toHaveLength(1);
    expect(memo('invito_app')).toBe('1');
  });
});
