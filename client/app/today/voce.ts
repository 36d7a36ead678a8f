/*
 * Draws one card of Today's list and ties its buttons to their actions. The buttons are first
 * chosen as plain data from the phase, phone, channel and action ids, then drawn, and each click
 * is looked up by the button's data-azione in a table of handlers. Cards share the count S.oggiN:
 * when one is done or closed, it must leave the page before the count is lowered and the groups
 * are recounted, since the recount goes by the cards still in the document.
 */
import type { VoceOggi } from '../../../contract/today';
import { t } from '../../i18n';
import type { Chiave } from '../../i18n';
import type { NomeIcona } from '../../icons';
import { apriLead, archivia, chiama, whatsapp } from '../leads';
import { S, apri, apriScheda, esc, h, icon, ascoltaSu } from '../shell';
import { fatta } from '../todo/fatta';
import { ricontaOggi } from './risposte';
import { attesa, descrizione } from './fasi';

/** What a card button is called in the markup, for tests and the frame's styles. */
export type AzioneVoce = 'rispondi' | 'chiama' | 'whatsapp' | 'calendario' | 'preventivo' | 'fatta' | 'chiudi';

type Stile = 'primario' | 'semplice' | 'ok';

/**
 * Holds no handler, only the key to one; `testo` is a message key, translated when the card is
 * drawn.
 */
interface Bottone {
  azione: AzioneVoce;
  icona: NomeIcona;
  testo: Chiave;
  stile: Stile;
}

const CLASSE: Record<Stile, string> = { primario: 'btn', semplice: 'btn btn-secondary', ok: 'btn btn-ok' };

/** The buttons a card gets, in their order, with the style each has. */
export function bottoniVoce(v: Pick<VoceOggi, 'fase' | 'telefono' | 'canale' | 'id_azioni'>, me: { calendario?: string } | null): Bottone[] {
  const f = v.fase;
  // A phone made only of spaces counts as none, which leaves out both the call and the WhatsApp
  // button.
  const tel = String(v.telefono ?? '').trim() !== '';
  const out: Bottone[] = [];
  // The same two phases are listed in RISPOSTE, whose cards go once an e-mail is sent to the lead;
  // a change here has to be matched there.
  if (f === '1' || f === '2') out.push({ azione: 'rispondi', icona: 'reply', testo: 'reply', stile: 'primario' });
  // With channel "telefono" the call is the main button in phase "3", but in phase "1" it stays
  // secondary beside the reply.
  if (tel)
    out.push({
      azione: 'chiama',
      icona: 'phone',
      testo: 'call',
      stile: v.canale === 'telefono' && f !== '1' ? 'primario' : 'semplice',
    });
  if (tel && v.canale === 'whatsapp') out.push({ azione: 'whatsapp', icona: 'whatsapp', testo: 'whatsapp', stile: 'semplice' });
  if (f === '2' && me?.calendario) out.push({ azione: 'calendario', icona: 'calendar', testo: 'my_calendar_link', stile: 'semplice' });
  if (f === '3' || f === '4') out.push({ azione: 'preventivo', icona: 'euro', testo: 'new_quote', stile: 'semplice' });
  if ((f === '0' || f === '4') && (v.id_azioni ?? []).length) out.push({ azione: 'fatta', icona: 'check', testo: 'mark_done', stile: 'ok' });
  // Close is on every card, so the result is never empty. Phase "4" with no phone and ids [7]
  // gives preventivo, fatta, chiudi.
  out.push({ azione: 'chiudi', icona: 'archive', testo: 'close_short', stile: 'semplice' });
  return out;
}

/**
 * One action's card. It carries the lead's address in lower case and the phase, by which
 * the follow-up after a sent e-mail finds it.
 */
/** After an Undo: Today read anew, while it is what the user looks at. */
function rileggiOggi(): void {
  // If the user has since moved to another tab or opened a page, nothing is redrawn, so an Undo
  // does not pull them back to Today.
  if (S.tab === 'oggi' && S.pages.length === 0) apriScheda('oggi', true);
}

export function vocOggi(v: VoceOggi): HTMLElement {
  const mail = String(v.mail ?? '').toLowerCase();
  const fase = String(v.fase);
  const a = attesa(fase, v.dal);
  const desc = descrizione(fase, !!v.prima);
  const bottoni = bottoniVoce(v, S.me);

  const el = h(
    `<div class="item oggi-voce oggi-fase-${esc(fase)}" data-voce data-mail="${esc(mail)}" data-fase="${esc(fase)}"${a.tardi ? ' data-tardi' : ''}>` +
      '<div class="oggi-testa">' +
      `<button type="button" class="oggi-nome">${esc(v.azienda || v.mail)}</button>` +
      (a.testo ? `<span class="oggi-dal${a.tardi ? ' oggi-tardi' : ' muted'}" data-dal>${esc(a.testo)}</span>` : '') +
      '</div>' +
      (desc ? `<p class="oggi-desc muted">${esc(desc)}</p>` : '') +
      (v.testo ? `<blockquote class="oggi-testo">${esc(v.testo)}</blockquote>` : '') +
      (v.consiglio ? `<div class="oggi-consiglio" data-consiglio>${icon('spark', 18)}<p><b>${esc(t('ilvessa'))}</b> ${esc(v.consiglio)}</p></div>` : '') +
      '<div class="oggi-btns">' +
      bottoni
        .map(
          (b) =>
            `<button type="button" class="${CLASSE[b.stile]} btn-small" data-azione="${b.azione}">` +
            `${icon(b.icona, 18)}<span>${esc(t(b.testo))}</span></button>`,
        )
        .join('') +
      '</div></div>',
  );
  const lead = { mail: v.mail, azienda: v.azienda, telefono: v.telefono };
  // The count drops before ricontaOggi, which copies S.oggiN to the sub-line and the badge; the
  // other way round they would show the old number.
  const tolta = () => {
    S.oggiN = Math.max(0, S.oggiN - 1);
    ricontaOggi();
  };
  const fa: Record<AzioneVoce, () => void> = {
    rispondi: () => apriLead(v.mail, 'email'),
    chiama: () => chiama(lead),
    whatsapp: () => whatsapp(lead),
    calendario: () => {
      const link = S.me?.calendario ?? '';
      void import('../mail').then((m) => m.scrivi({ a: v.mail, lead: v.mail, testo: '\n\n' + link }));
    },
    preventivo: () => {
      if (S.me?.preventivi) apri(S.me.preventivi);
    },
    // `fatta` removes the card itself before it answers true; on false the card and the counts
    // stay as they are.
    fatta: () =>
      void fatta(v.id_azioni, el, rileggiOggi).then((ok) => {
        if (ok) tolta();
      }),
    chiudi: () =>
      archivia(
        lead,
        () => {
          el.remove();
          tolta();
        },
        rileggiOggi,
      ),
  };
  for (const b of el.querySelectorAll<HTMLButtonElement>('.oggi-btns [data-azione]')) {
    ascoltaSu(b, 'click', (e) => {
      // The whole card listens for clicks too, so without this a button would also open the lead.
      e.stopPropagation();
      fa[b.dataset.azione as AzioneVoce]();
    });
  }
  // The name button has no listener of its own: its click bubbles up to this one.
  ascoltaSu(el, 'click', () => apriLead(v.mail));
  return el;
}
