/*
 * Builds the profile sheet as one HTML string from the signed-in user in `S.me`, then attaches
 * handlers to the elements inside it. Changes to language, signature and reminder e-mails share
 * one path: the service is asked first, and `S.me` is updated once it has answered. Viewing as
 * someone else disables those fields and leaves out the calendar subscription and token sections,
 * which are otherwise loaded on demand. Changing language, switching user and signing out close
 * the sheet before the screen is rebuilt.
 */
import type { PreferenzeRichiesta, Utente } from '../../../contract/shell';
import { LINGUE_NOMI, lingua, setLang, t } from '../../i18n';
import { icon } from '../../icons';
import { API, Store } from '../../api';
import { chiediPromemoria } from '../notifications';
import { AVATAR_GRANDE, S, accesso, apri, avatar, chiedi, esc, foglio, gestisci, principale, toast, ascoltaSu } from '../shell';
import { vediCome } from './vedicome';

/** Viewing as someone else: the administrator works on another user's data. */
export function inVediCome(me: Utente | null = S.me): boolean {
  // An administrator whose `vero` is missing counts as viewing himself, so editing stays enabled.
  // Example: `capo` true, `vero` 'a' and `casella` 'b' give true; equal values give false.
  return !!me && !!me.capo && !!me.vero && me.vero !== me.casella;
}

/** Sends one preference; merges the whole answer when it is a user record, else only what was sent. */
async function salva(d: PreferenzeRichiesta): Promise<void> {
  const r = await API.preferenze(d);
  // Signing out may have cleared `S.me` while the request was under way; the answer is then
  // dropped.
  if (!S.me) return;
  if (r && typeof r === 'object' && 'casella' in r) Object.assign(S.me, r);
  else Object.assign(S.me, d);
}

/**
 * `attr` goes into the tag as it is, so callers must escape the values they put in it; `testo` and
 * `lang` are escaped here.
 */
function opzione(attr: string, testo: string, acceso: boolean, disattivo = false, lang = ''): string {
  return (
    `<button type="button" class="opt${acceso ? ' on' : ''}" ${attr} aria-pressed="${acceso}"` +
    `${lang ? ` lang="${esc(lang)}"` : ''}${disattivo ? ' disabled' : ''}>${esc(testo)}</button>`
  );
}

/** The profile sheet. */
export function profilo(): void {
  const me = S.me;
  if (!me) return;
  const come = inVediCome(me);
  const off = come ? ' disabled' : '';
  // The first button's empty `data-casella` reaches `vediCome` as '', which means one's own view.
  // It shows as pressed when `vero` equals `casella`.
  const vediGriglia = me.capo
    ? `<div class="section"><p class="label">${esc(t('see_as'))}</p><div class="grid2" data-sezione="vedi">` +
      opzione('data-casella=""', t('back_to_me'), me.vero === me.casella) +
      (me.utenti ?? []).map((u) => opzione(`data-casella="${esc(u.c)}"`, u.n, u.c === me.casella)).join('') +
      '</div></div>'
    : '';
  // `k` is passed twice: as the value to save and as the `lang` attribute, which tells a screen
  // reader how to pronounce the name.
  const lingue = Object.entries(LINGUE_NOMI)
    .map(([k, nome]) => opzione(`data-lingua="${esc(k)}"`, nome, k === lingua(), come, k))
    .join('');
  const corpo =
    `<div class="profile-head">${avatar(me.nome, AVATAR_GRANDE)}<div><b>${esc(me.nome)}</b>` +
    `<div class="muted small">${esc(me.casella)}</div></div></div>` +
    vediGriglia +
    `<div class="section"><p class="label">${esc(t('language'))}</p><div class="grid2" data-sezione="lingue">${lingue}</div></div>` +
    '<div class="field">' +
    `<label class="label" for="pf-firma">${esc(t('signature'))}</label>` +
    `<textarea class="input" id="pf-firma" rows="4" aria-describedby="pf-firma-hint"${off}></textarea>` +
    `<p class="hint" id="pf-firma-hint">${esc(t('signature_hint'))}</p>` +
    `<button type="button" class="btn btn-secondary btn-small" data-azione="firma"${off}>${esc(t('save'))}</button></div>` +
    `<div class="section"><p class="label">${esc(t('notifications'))}</p><p class="hint">${esc(t('notif_hint'))}</p>` +
    `<button type="button" class="btn btn-secondary" data-azione="promemoria">${icon('bell')}<span>${esc(t('notif_on'))}</span></button></div>` +
    '<div class="field">' +
    `<label class="check"><input type="checkbox" id="pf-rem" aria-describedby="pf-rem-hint"${me.promemoria_email ? ' checked' : ''}${off}>` +
    `<span>${esc(t('rem_email'))}</span></label>` +
    `<p class="hint" id="pf-rem-hint">${esc(t('rem_email_hint'))}</p></div>` +
    '<div class="btns">' +
    (me.calendario
      ? `<button type="button" class="btn btn-secondary btn-block" data-azione="calendario">${icon('calendar')}<span>${esc(t('my_calendar'))}</span></button>`
      : '') +
    `<button type="button" class="btn btn-secondary btn-block" data-azione="testi">${icon('edit')}<span>${esc(t('texts_tool'))}</span></button>` +
    `<button type="button" class="btn btn-secondary btn-block" data-azione="preventivi">${icon('euro')}<span>${esc(t('quotes_tool'))}</span></button>` +
    `<button type="button" class="btn btn-secondary btn-danger btn-block" data-azione="esci">${icon('logout')}<span>${esc(t('logout'))}</span></button>` +
    '</div>' +
    '<p class="foot">Tolvo 1.0 · Bralto</p>';

  const f = foglio(t('profile'), corpo);
  const el = f.el;
  el.classList.add('profile');
  const su = (sel: string, tipo: string, fn: (e: Event) => void) => ascoltaSu(el.querySelector(sel), tipo, fn);
  // An error that `gestisci` does not take on itself ends in the general toast.
  const fallito = (e: unknown) => {
    if (!gestisci(e)) toast(t('error'));
  };

  for (const b of el.querySelectorAll<HTMLElement>('[data-casella]')) {
    ascoltaSu(b, 'click', () => {
      f.chiudi();
      void vediCome(b.dataset.casella ?? '');
    });
  }
  for (const b of el.querySelectorAll<HTMLButtonElement>('[data-lingua]')) {
    ascoltaSu(b, 'click', () => {
      const code = b.dataset.lingua!;
      // `fallito` is the second argument of `then`, so it hears a failed save but not an error
      // thrown while redrawing. The order matters: `setLang` comes before `Store.set`, which keeps
      // the language really in force, and before `principale`, which redraws the texts.
      salva({ lingua: code as Utente['lingua'] }).then(() => {
        setLang(S.me?.lingua || code);
        Store.set('lang', lingua());
        f.chiudi();
        principale();
      }, fallito);
    });
  }
  const firma = el.querySelector<HTMLTextAreaElement>('#pf-firma')!;
  // Set as a property and not written into the HTML, so any characters in the signature stay plain
  // text.
  firma.value = me.firma ?? '';
  su('[data-azione="firma"]', 'click', () => {
    salva({ firma: firma.value }).then(() => toast(t('saved')), fallito);
  });
  su('[data-azione="promemoria"]', 'click', () => {
    chiediPromemoria(true).then(
      (ok) => toast(ok ? t('notif_ok') : t('error')),
      () => toast(t('error')),
    );
  });
  const rem = el.querySelector<HTMLInputElement>('#pf-rem')!;
  ascoltaSu(rem, 'change', () => {
    const valore = rem.checked;
    salva({ promemoria_email: valore }).then(
      () => toast(t('saved')),
      (e) => {
        // Assigning `checked` fires no `change` event, so putting the box back does not start a
        // second save.
        rem.checked = !valore;
        fallito(e);
      },
    );
  });
  // the agenda's code comes with its tab: a static import would put the whole tab before sign-in
  su('[data-azione="calendario"]', 'click', () => void import('../agenda').then((m) => m.condividiCalendario()));
  // the subscription comes with its own chunk; under view-as it stays the viewed user's own
  if (!come) void import('./feed').then((m) => m.sezione(el));
  // so do the agents' tokens, which are made and revoked only by their user
  if (!come) void import('./mcp').then((m) => m.sezione(el));
  su('[data-azione="testi"]', 'click', () => {
    f.chiudi();
    void import('../assistant').then((m) => m.apriTesti());
  });
  su('[data-azione="preventivi"]', 'click', () => apri(S.me?.preventivi));
  su('[data-azione="esci"]', 'click', () => {
    chiedi(
      t('logout_q'),
      async () => {
        // Comes before the token is cleared, so the call can still carry it; a failure does not
        // stop the sign-out on the device.
        try {
          await API.esci();
        } catch {
          /* signing out on the device does not wait for the service */
        }
        Store.set('token', null);
        // the next user of this device must not inherit a view-as choice
        Store.set('come', null);
        S.me = null;
        f.chiudi();
        accesso();
      },
      true,
    );
  });
}
