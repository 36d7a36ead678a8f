/*
 * Builds the full-screen page on which a mail is written, and looks after its draft until the
 * message is sent, kept or thrown away. `apriComposer` turns the options into markup, wires the
 * fields, formatting bar and attachments, and returns the page. Typing schedules a save, and saves
 * run one after another through the promise `coda`, which sending and discarding also wait on so
 * that they know the draft's latest place in `dove`. The flag `finito` marks a message that is
 * sent or discarded, and must be set before the page is removed, or closing it would store the
 * draft again.
 */
import type { AllegatoInvio, DoveBozza, OpzioniScrivi, VocePrecedente } from '../../../contract/mail';
import { API, ErroreHttp } from '../../api';
import { t } from '../../i18n';
import { S, apri, chiedi, esc, foglio, gestisci, h, icon, pagina, tempi, toast, vibra, ascoltaSu } from '../shell';
// kept out of the shell's first download: only what writes needs it
import { motivoErrore } from '../shell/kit/motivo';
import type { Pagina } from '../shell';
import { barraFormato } from './barra';
import { bolla } from './bolle';
import { campoChip } from './destinatari';
import { foglioBozza } from './bozza';
import { dopoInvio } from './dopo';
import { firmaVista, testoAHtml } from './firma';
import { togliPagina } from './pagine';

const RITARDO_FUOCO = 300;

/**
 * Counts the composers built so far and goes into the field ids, so that labels still point at
 * their own inputs when two composers are in the document together.
 */
let numero = 0;

function campo(nome: string, etichetta: string, tipo: string, valore = '', extra = ''): string {
  // The type decides more than the input's kind: an email field also accepts several addresses and
  // turns off capitals, correction and spell checking.
  const indirizzi = tipo === 'email';
  const id = `composer-${numero}-${nome}`;
  return (
    `<div class="riga-campo" data-riga-campo="${nome}"><label class="label" for="${id}">${esc(etichetta)}</label>` +
    `<input class="input" id="${id}" data-campo="${nome}" type="${indirizzi ? 'email' : 'text'}" value="${esc(valore)}"` +
    (indirizzi ? ' multiple inputmode="email" autocapitalize="off" autocorrect="off" spellcheck="false"' : '') +
    '>' +
    extra +
    '</div>'
  );
}

function markupComposer(o: OpzioniScrivi): string {
  // Must go up before the `campo` calls below, which read it for their ids: the first composer
  // gets `composer-1-a`, the second `composer-2-a`.
  numero++;
  const ccbcc = `<button type="button" class="btn btn-text btn-small" data-mostra-cc>Cc/${esc(t('bcc'))}</button>`;
  return (
    '<section class="page composer" data-composer>' +
    '<header class="page-head">' +
    `<button type="button" class="icon-btn" data-chiudi aria-label="${esc(t('close'))}" title="${esc(t('close'))}">${icon('close')}</button>` +
    `<h2 class="page-title">${esc(t('compose'))}</h2>` +
    `<button type="button" class="icon-btn invia" data-invia aria-label="${esc(t('send'))}" title="${esc(t('send'))}">${icon('send')}</button>` +
    '</header><div class="page-body">' +
    '<div class="campi">' +
    campo('a', t('to'), 'email', o.a ?? '', ccbcc) +
    campo('cc', t('cc'), 'email', o.cc ?? '') +
    campo('ccn', t('bcc'), 'email') +
    campo('oggetto', t('subject'), 'text', o.oggetto ?? '') +
    '</div>' +
    '<div class="editor-box"><div data-barra-posto></div>' +
    `<div class="editor" data-editor contenteditable="true" role="textbox" aria-multiline="true" ` +
    `aria-label="${esc(t('body_ph'))}" data-placeholder="${esc(t('body_ph'))}">${testoAHtml(o.testo)}</div></div>` +
    (S.me?.firma?.trim() ? `<div class="firma small muted" data-firma>${firmaVista(S.me.firma)}</div>` : '') +
    '<div class="allegati-box"><div class="chips" data-allegati-scelti></div>' +
    `<button type="button" class="btn btn-secondary btn-small" data-allega>${icon('clip', 18)}<span>${esc(t('attach'))}</span></button>` +
    '<input type="file" multiple hidden data-file></div>' +
    '</div></section>'
  );
}

function precedenti(l: VocePrecedente[]): HTMLElement {
  const box = h(
    `<details class="precedenti" open data-precedenti><summary class="label">${esc(t('previous_msgs'))} (${l.length})</summary><div class="bolle"></div></details>`,
  );
  const dentro = box.querySelector('.bolle')!;
  // Shown in the reverse of the order received, so the list m1, m2, m3 is drawn m3, m2, m1. The
  // `slice` copies it first because `reverse` works in place and would reorder the caller's array.
  for (const m of l.slice().reverse()) dentro.appendChild(bolla(m));
  return box;
}

/** A file read whole, as the send request carries it. */
function leggiFile(f: File): Promise<AllegatoInvio> {
  return new Promise((ok, ko) => {
    const r = new FileReader();
    r.onload = () => {
      const s = String(r.result ?? '');
      // The reader gives a data URL, and only what follows its first comma is the content:
      // `data:text/plain;base64,SGk=` becomes `SGk=`. A file whose type the browser does not know
      // is sent as plain bytes.
      ok({ nome: f.name, tipo: f.type || 'application/octet-stream', b64: s.slice(s.indexOf(',') + 1) });
    };
    r.onerror = () => ko(r.error);
    r.readAsDataURL(f);
  });
}

/** The editor's text as the user sees it. */
function visibile(ed: HTMLElement): string {
  return (ed.innerText ?? ed.textContent ?? '').trim();
}

/** Opens the composer page with the given options. */
export function apriComposer(o: OpzioniScrivi = {}): Pagina {
  const p = pagina(markupComposer(o), false);
  const q = <T extends HTMLElement>(sel: string) => p.querySelector<T>(sel)!;
  const ed = q<HTMLElement>('[data-editor]');
  const a = q<HTMLInputElement>('[data-campo="a"]');
  const cc = q<HTMLInputElement>('[data-campo="cc"]');
  const ccn = q<HTMLInputElement>('[data-campo="ccn"]');
  const oggetto = q<HTMLInputElement>('[data-campo="oggetto"]');
  // All three address inputs get chips, but only the handles of To and Cc are kept: To for the
  // first focus, Cc to be read again after a draft fills it.
  const [chipA, chipCc] = [a, cc, ccn].map((x) => campoChip(x, p.ciclo));
  const rigaCc = q<HTMLElement>('[data-riga-campo="cc"]');
  const rigaCcn = q<HTMLElement>('[data-riga-campo="ccn"]');
  const iniziale = visibile(ed);
  const allegati: AllegatoInvio[] = [];

  // Only a missing Cc hides the row; an empty string passed as `cc` shows it empty.
  rigaCc.hidden = o.cc === undefined;
  rigaCcn.hidden = true;
  const mostraCc = () => {
    rigaCc.hidden = false;
    rigaCcn.hidden = false;
  };
  ascoltaSu(q('[data-mostra-cc]'), 'click', (e) => {
    e.preventDefault();
    mostraCc();
  });

  const lead = o.lead?.trim();
  // Here `mostraCc` reveals the Cc row alone, unlike the button's function of the same name, since
  // a draft never fills Bcc.
  const campi = { editor: ed, oggetto, cc, mostraCc: () => (rigaCc.hidden = false), ccScritto: () => chipCc!.rileggi() };
  // Without a lead this stays undefined, and the bar then has no draft button.
  const bozza = lead ? () => foglioBozza(lead, campi) : undefined;
  q('[data-barra-posto]').replaceWith(barraFormato(ed, bozza));

  // a link of the signature opens outside, as the reader's do, never in the app's page
  ascoltaSu(p.querySelector('[data-firma]'), 'click', (e) => {
    const l = (e.target as Element).closest('a');
    if (!l) return;
    e.preventDefault();
    apri(l.getAttribute('href'));
  });

  if (o.precedenti?.length) q('.page-body').appendChild(precedenti(o.precedenti));

  const scelti = q<HTMLElement>('[data-allegati-scelti]');
  const disegnaAllegati = () => {
    scelti.replaceChildren(
      ...allegati.map((x, i) => {
        const c = h<HTMLButtonElement>(
          `<button type="button" class="chip chip-allegato" data-allegato-scelto="${i}" aria-label="${esc(x.nome)} ×">` +
            `${icon('clip', 16)}<span>${esc(x.nome)}</span>${icon('close', 16)}</button>`,
        );
        ascoltaSu(c, 'click', () => {
          allegati.splice(allegati.indexOf(x), 1);
          disegnaAllegati();
        });
        return c;
      }),
    );
  };
  const file = q<HTMLInputElement>('[data-file]');
  ascoltaSu(q('[data-allega]'), 'click', () => file.click());
  ascoltaSu(file, 'change', () => {
    const scelta = Array.from(file.files ?? []);
    // Emptying the input lets the same file be picked twice in a row, as `change` would not fire
    // for an unchanged choice. The files are copied to an array first because this also empties
    // the input's list.
    file.value = '';
    for (const f of scelta) {
      leggiFile(f).then(
        (x) => {
          // Files are read side by side, so attachments stand in the order their reading ends, not
          // the order picked.
          allegati.push(x);
          disegnaAllegati();
        },
        () => toast(t('error')),
      );
    }
  });

  // The draft: kept in the mailbox's Drafts as the user types, so nothing typed is lost to a
  // closed page, a back gesture or a crash; removed when the message is sent or thrown away.
  let dove: DoveBozza | null = null;
  let salvato = '';
  // The tail of the save queue. Each save catches its own request's failure, so a failed one does
  // not block those after it.
  let coda: Promise<void> = Promise.resolve();
  let finito = false;
  const istantanea = () => JSON.stringify([a.value, cc.value, ccn.value, oggetto.value, ed.innerHTML]);
  // Taken once the fields are filled, so prefilled values do not count as typing: a reply opened
  // with its recipient and subject and closed untouched leaves no draft.
  const iniziali = istantanea();
  const scritto = () => visibile(ed) !== iniziale || istantanea() !== iniziali;
  const salvaPoi = p.ciclo.ritarda(tempi.bozza, () => void salva());
  const salva = (): Promise<void> => {
    salvaPoi.annulla();
    coda = coda.then(async () => {
      const ora = istantanea();
      // Checked when the save's turn comes, not when it is queued. If two saves are queued for the
      // same text, the second finds it equal to `salvato` and sends nothing.
      if (finito || ora === salvato || !scritto()) return;
      try {
        const r = await API.posta('salva_bozza', {
          a: a.value,
          cc: cc.value,
          ccn: ccn.value,
          oggetto: oggetto.value,
          testo: ed.innerText ?? ed.textContent ?? '',
          html: ed.innerHTML,
          prima: dove,
        });
        // The next save passes this place as `prima`; with no uid there is no place to pass, and
        // `prima` is null.
        dove = r.uid === null ? null : { c: r.c, uid: r.uid };
        // Records the snapshot taken before the request, not the present fields, so words typed
        // while it was under way still count as unsaved.
        salvato = ora;
      } catch (e) {
        // the page keeps the text and the next pause tries again; a copy gone meanwhile is
        // not replaced but saved anew
        if (e instanceof ErroreHttp && e.status === 404) dove = null;
        else gestisci(e);
      }
    });
    return coda;
  };
  ascoltaSu(p, 'input', () => salvaPoi());
  // Escape, the back button and any other way out keep what was typed as a draft
  p._chiusa = () => {
    if (!finito && scritto()) {
      void salva().then(() => toast(t('draft_kept')));
    }
  };
  const butta = () => {
    // Set first, so saves still waiting in the queue do nothing. One already under way finishes
    // and updates `dove`, which is why the removal below waits for `coda` before reading it.
    finito = true;
    salvaPoi.annulla();
    void coda.then(() =>
      dove
        ? API.posta('elimina_bozza', dove).then(
            () => undefined,
            () => undefined,
          )
        : undefined,
    );
    togliPagina(p);
  };

  ascoltaSu(q('[data-chiudi]'), 'click', () => {
    if (!scritto()) {
      togliPagina(p);
      return;
    }
    const corpo = h(
      '<div class="btns">' +
        `<button type="button" class="btn" data-azione="tieni">${esc(t('draft_keep'))}</button>` +
        `<button type="button" class="btn btn-secondary btn-danger" data-azione="butta">${esc(t('draft_discard'))}</button></div>`,
    );
    const f = foglio(t('draft_q'), corpo);
    ascoltaSu(corpo.querySelector('[data-azione="tieni"]'), 'click', () => {
      f.chiudi();
      // No save is called here: keeping the draft is left to `_chiusa`.
      togliPagina(p);
    });
    ascoltaSu(corpo.querySelector('[data-azione="butta"]'), 'click', () => {
      f.chiudi();
      butta();
    });
  });

  const invia = q<HTMLButtonElement>('[data-invia]');
  ascoltaSu(invia, 'click', () => {
    const dest = a.value.trim();
    if (!dest) {
      toast(t('missing_to'));
      return;
    }
    chiedi(t('send_confirm', { a: dest }), () => {
      invia.disabled = true;
      // Drops the pending timed save, as the send carries the current text itself.
      salvaPoi.annulla();
      // a save on its way must have given its place before the send removes it
      void coda
        .then(() =>
          API.invia({
            a: dest,
            cc: cc.value,
            ccn: ccn.value,
            oggetto: oggetto.value,
            testo: ed.innerText ?? ed.textContent ?? '',
            html: ed.innerHTML,
            rispondi: o.rispondi ?? null,
            allegati,
            bozza: dove,
          }),
        )
        .then(
          (r) => {
            vibra();
            // Set before the page goes, so that `_chiusa` does not store the sent message as a
            // draft.
            finito = true;
            togliPagina(p);
            dopoInvio(r, dest);
          },
          (e) => {
            // The page stays open with its text and attachments, and `finito` is still false, so
            // drafts go on being saved and the user can send again.
            invia.disabled = false;
            if (gestisci(e)) return;
            toast(motivoErrore(e));
          },
        );
    });
  });

  p.ciclo.dopo(RITARDO_FUOCO, () => {
    // A user who already went to a field keeps it: the late focus is only for one who has not.
    if (!p.contains(document.activeElement)) (o.a ? ed : chipA!.digita).focus();
    // Opens the draft sheet at once when the caller asked for it, which has an effect only with a
    // lead.
    if (o.bozza && bozza) bozza();
  });
  return p;
}
