/*
 * Builds the sheets through which a waiting contact is claimed, linked to an existing lead or
 * passed to a colleague. Each sheet gathers one choice and gives it to the caller's `manda`,
 * together with the success text and its own close function, so the sending side decides when the
 * sheet goes away. Only the link sheet asks the service for data itself, and there a newer search
 * makes the older ones void.
 */
import type { CollegaAssegnare, DaAssegnare } from '../../../contract/leads';
import { API } from '../../api';
import { t } from '../../i18n';
import { esc, foglio, gestisci, h, icon, spinner, tempi, toast, ascoltaSu } from '../shell';
import { ultimaVince } from '../shell/kit/ultima';
import type { Foglio } from '../shell';
import type { MandaAzione } from './assegnare';

/** Leads the link search shows at most. */
const RISULTATI_MAX = 20;

function foglioContatto(nome: string, titolo: string, corpo: Node): Foglio {
  const f = foglio(`${titolo}: ${nome}`, corpo);
  // Marks the enclosing sheet, not just its content, as one of this group; nothing is marked when
  // no such ancestor exists.
  f.el.closest('.sheet')?.setAttribute('data-foglio', 'assegnare');
  return f;
}

/** "It's mine": the company and an address, unless a placeholder lead stands in for it. */
export function foglioMio(v: DaAssegnare, titolo: string, manda: MandaAzione): void {
  const corpo = h(
    '<div class="btns" data-assegnare-foglio="mio">' +
      `<label class="field"><span class="label">${esc(t('as_company'))}</span>` +
      `<input class="input" data-campo="azienda" value="${esc(v.azienda)}"></label>` +
      `<label class="field"><span class="label">${esc(t('as_email'))}</span>` +
      `<input class="input" type="email" data-campo="email" autocomplete="off" value="${esc(v.email)}"></label>` +
      `<button type="button" class="btn" data-azione="mio-vai">${icon('check', 18)}<span>${esc(t('as_mine_go'))}</span></button>` +
      '</div>',
  );
  const f = foglioContatto(titolo, t('as_mine'), corpo);
  const campo = (k: string) => corpo.querySelector<HTMLInputElement>(`[data-campo="${k}"]`)!.value.trim();
  const b = corpo.querySelector<HTMLButtonElement>('[data-azione="mio-vai"]')!;
  ascoltaSu(b, 'click', async () => {
    const mail = campo('email');
    // An address is required unless the contact has a placeholder lead; in that case the empty
    // address is sent as it is.
    if (!mail && !v.lead_finto) {
      toast(t('as_need_email'));
      return;
    }
    // Disabled while the request runs, so a second tap cannot send the action twice. Only a
    // failure enables it again, leaving the typed values in place for another try.
    b.disabled = true;
    const ok = await manda({ id: v.id, azione: 'mio', mail, azienda: campo('azienda') }, t('as_done'), f.chiudi);
    if (!ok) b.disabled = false;
  });
}

/** "Link to a lead": a search over all the user's leads; only the latest answer is drawn. */
export function foglioCollega(v: DaAssegnare, titolo: string, manda: MandaAzione): void {
  // The search starts from the first word of the company: "Acme Srl" gives "Acme". A missing
  // company gives an empty text, which sends no request.
  const primo =
    String(v.azienda ?? '')
      .trim()
      .split(/\s+/)[0] ?? '';
  const corpo = h(
    '<div data-assegnare-foglio="collega">' +
      `<label class="search">${icon('search', 18)}` +
      `<input class="input" type="search" data-campo="cerca" autocomplete="off" placeholder="${esc(t('as_search'))}" aria-label="${esc(t('as_search'))}" value="${esc(primo)}"></label>` +
      '<div class="list oggi-risultati" data-risultati></div></div>',
  );
  const f = foglioContatto(titolo, t('as_link'), corpo);
  const campo = corpo.querySelector<HTMLInputElement>('[data-campo="cerca"]')!;
  const ris = corpo.querySelector<HTMLElement>('[data-risultati]')!;
  // only the latest search is drawn
  const ricerca = ultimaVince(f.ciclo);

  const cerca = () => {
    // Taken before the length check, so that a text too short to search also makes pending answers
    // stale. Taken after it, an old answer could fill the list that was just cleared.
    const mia = ricerca();
    const q = campo.value.trim();
    if (q.length < 2) {
      ris.replaceChildren();
      return;
    }
    ris.innerHTML = spinner();
    f.ciclo
      .attendi(API.r('leads', { q, filtro: 'tutte' }))
      .then((r) => {
        if (!mia()) return;
        // Leads without an address are dropped before the cut, so they use up none of the 20
        // places. This also guarantees the address that each row sends when tapped.
        const leads = (r.leads ?? []).filter((l) => l.mail).slice(0, RISULTATI_MAX);
        if (!leads.length) {
          ris.innerHTML = `<p class="muted" data-nessuno>${esc(t('as_nothing'))}</p>`;
          return;
        }
        ris.replaceChildren(
          ...leads.map((l) => {
            const riga = h<HTMLButtonElement>(
              `<button type="button" class="item" data-lead="${esc(l.mail)}"><span class="item-main">` +
                `<span class="item-title">${esc(l.azienda || l.mail)}</span><span class="item-sub">${esc(l.mail)}</span></span></button>`,
            );
            ascoltaSu(riga, 'click', () => void manda({ id: v.id, azione: 'collega', mail: l.mail! }, t('as_done'), f.chiudi));
            return riga;
          }),
        );
      })
      .catch((e) => {
        // The error is offered to the common handler even when the search is stale. Only the
        // latest search may then clear the list, since an older failure would wipe the spinner or
        // rows of a newer one.
        if (gestisci(e) || !mia()) return;
        ris.replaceChildren();
      });
  };
  // Typing searches after a delay, while the call below runs at once, so the prefilled word shows
  // results as the sheet opens.
  f.ciclo.ascolta(campo, 'input', f.ciclo.ritarda(tempi.cercaAssegna, cerca));
  cerca();
}

/** "Pass to": one row per colleague; a tap passes it at once. */
export function foglioPassa(v: DaAssegnare, titolo: string, colleghi: readonly CollegaAssegnare[], manda: MandaAzione): void {
  const corpo = h('<div class="list" data-assegnare-foglio="passa"></div>');
  const f = foglioContatto(titolo, t('as_pass'), corpo);
  corpo.append(
    ...colleghi.map((c) => {
      const riga = h<HTMLButtonElement>(
        `<button type="button" class="item" data-casella="${esc(c.casella)}"><span class="item-main item-title">${esc(c.nome)}</span></button>`,
      );
      // The mailbox is what the action sends; the name serves only for the toast.
      ascoltaSu(riga, 'click', () => void manda({ id: v.id, azione: 'passa', a: c.casella }, t('as_passed', { n: c.nome }), f.chiudi));
      return riga;
    }),
  );
}
