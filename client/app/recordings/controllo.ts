import { Store } from '../../api';
import { caricaLotti, lingua, t } from '../../i18n';
import { DESK, type StatoRegistrazione } from '../../platform';
import { API } from '../../api';
import { dt, esc, foglio, h, icon, ora, spinner, parola, toast, ascoltaSu } from '../shell';
import { testoBarra } from './formati';

interface LeadRegistra {
  mail?: string;
  azienda?: string;
}

/** The consent sheet: the participants are told before the bridge starts recording. */
export function registraCall(lead?: LeadRegistra): void {
  const d = DESK;
  if (!d) return;
  const nome = lead?.azienda || lead?.mail || '';
  const soloMic = d.piattaforma === 'linux' || d.soloMicrofono === true;
  const f = foglio(
    nome ? `${t('rec_title')}: ${nome}` : t('rec_title'),
    `<p>${esc(t('rec_consent'))}</p>` +
      (soloMic ? `<p class="muted small" data-solo-mic>${esc(t('rec_only_mic'))}</p>` : '') +
      `<label class="check"><input type="checkbox" data-video checked> <span>${esc(t('rec_video'))}</span></label>` +
      `<button type="button" class="btn btn-danger" data-azione="avvia">${icon('rec', 18)}<span>${esc(t('rec_go'))}</span></button>`,
  );
  const video = f.el.querySelector<HTMLInputElement>('[data-video]')!;
  ascoltaSu(f.el.querySelector('[data-azione="avvia"]'), 'click', () => {
    let risposta: Promise<{ ok?: boolean } | undefined>;
    try {
      risposta = Promise.resolve(
        d.registra({ lead: lead?.mail ?? '', azienda: lead?.azienda ?? '', token: Store.get('token') ?? '', lingua: lingua(), video: video.checked }),
      );
    } catch (e) {
      risposta = Promise.reject(e);
    }
    risposta.then(
      (r) => {
        f.chiudi();
        if (!r || r.ok !== true) toast(t('error'));
      },
      // a bridge that fails outright is reported like one that refuses
      () => {
        f.chiudi();
        toast(t('error'));
      },
    );
  });
}

/** Today's calls with a readable time, in the agenda's order. */
function chiamateDiOggi(agenda: unknown): { quando: Date; mail: string; azienda: string; nome: string; tipo: string }[] {
  const call = (agenda as { call?: unknown } | null)?.call;
  if (!Array.isArray(call)) return [];
  const oggi = new Date();
  return call.flatMap((c: Record<string, unknown>) => {
    const q = typeof c?.quando === 'string' && /\d{1,2}:\d{2}/.test(c.quando) ? dt(c.quando) : null;
    if (!q || q.toDateString() !== oggi.toDateString()) return [];
    return [{ quando: q, mail: String(c.mail ?? ''), azienda: String(c.azienda ?? ''), nome: String(c.nome_cliente ?? ''), tipo: String(c.tipo ?? '') }];
  });
}

/** The bridge proposes a recording: which of today's calls is it? */
export function proponiRegistrazione(): void {
  if (!DESK) return;
  const f = foglio(t('rec_pick'), spinner());
  void API.r('agenda')
    .catch(() => null)
    .then((agenda) => {
      const card = h('<div class="card list" data-scelta-lead></div>');
      for (const c of chiamateDiOggi(agenda)) {
        const riga = h<HTMLButtonElement>(
          `<button type="button" class="item" data-chiamata><span class="oggi-ora">${esc(ora(c.quando))}</span>` +
            `<span class="item-main"><b class="item-title">${esc(c.azienda || c.nome || c.mail)}</b>` +
            (c.tipo ? `<span class="item-sub muted">${esc(parola('ap_', c.tipo))}</span>` : '') +
            '</span></button>',
        );
        ascoltaSu(riga, 'click', () => {
          f.chiudi();
          registraCall({ mail: c.mail, azienda: c.azienda || c.nome });
        });
        card.appendChild(riga);
      }
      const nessuno = h<HTMLButtonElement>(
        `<button type="button" class="item" data-nessun-lead><span class="item-main">${esc(t('rec_nolead'))}</span></button>`,
      );
      ascoltaSu(nessuno, 'click', () => {
        f.chiudi();
        registraCall();
      });
      card.appendChild(nessuno);
      f.el.replaceChildren(card);
    });
}

let barra: HTMLElement | null = null;

/** Shows, updates or removes the recording bar; the toast comes with the final upload result. */
export function barraRegistrazione(s?: StatoRegistrazione | null): void {
  if (!s || s.attiva !== true) {
    barra?.remove();
    barra = null;
    if (s?.finita === true && s.caricamento && s.caricamento !== 'in_corso') {
      // "interrotta": the desktop app's recorder ended by itself; what it recorded is kept and sent
      toast(t(s.caricamento === 'ok' ? 'rec_saved' : s.caricamento === 'interrotta' ? 'rec_interrotta' : 'rec_upload_err'));
    }
    return;
  }
  if (!barra || !barra.isConnected) {
    barra = h(
      `<div class="barra-rec" role="status" data-barra-rec>${icon('rec', 18)}<span data-testo></span>` +
        `<button type="button" class="btn btn-small barra-rec-stop" data-azione="ferma">${icon('stop', 16)}<span>${esc(t('rec_stop'))}</span></button></div>`,
    );
    ascoltaSu(barra.querySelector('[data-azione="ferma"]'), 'click', () => {
      try {
        void Promise.resolve(DESK?.ferma()).catch(() => undefined);
      } catch {
        /* the end arrives as a status, or not at all */
      }
    });
    document.body.appendChild(barra);
  }
  barra.querySelector('[data-testo]')!.textContent = testoBarra(s, t('rec_on'));
}

/** Wires the bridge when the app loads, before and apart from sign-in. */
export async function collegaDesk(): Promise<void> {
  const d = DESK;
  if (!d) return;
  // the bar's and the picker's words are in a later batch: the listeners are there at once
  // and draw once the words are
  const parole = caricaLotti().catch(() => undefined);
  d.suStato((s) => void parole.then(() => barraRegistrazione(s)));
  d.suProposta(() => void parole.then(() => proponiRegistrazione()));
  try {
    const s = await Promise.resolve(d.stato());
    await parole;
    barraRegistrazione(s);
  } catch {
    /* nothing is shown */
  }
}
