/*
 * Shows one recording full screen: the video under a moving watermark, with its chapters, summary
 * and transcript. guardaRegistrazione gets the data and passes them on together with the function
 * that fetched them, because costruisci calls it again when the video fails and needs a new
 * address. The handlers inside costruisci share the video element, the parsed lines and the
 * current row: clicks seek through suona, and playback drives the highlighting through segui.
 * Timers, the key listener and a pending renewal belong to ciclo, which ends only through chiudi.
 */
import type { DatiPlayer } from '../../../contract/recordings';
import { lingueTrascrizione, righeTrascrizione } from '../../../contract/trascrizione';
import { API } from '../../api';
import { locale, t } from '../../i18n';
import { dt, esc, gestisci, giornoLungo, h, icon, nuovoCiclo, ora, S, toast, ascoltaSu } from '../shell';
import { capitoloCorrente, rigaCorrente } from './formati';

export interface OpzioniPlayer {
  /** The player data; by default the signed-in request. */
  prendi?: () => Promise<DatiPlayer>;
  /** The viewer page: no close button, and Escape or Back keep the player. */
  fisso?: boolean;
  /** Watermark moves and renewal pauses (tests shorten them). */
  tempi?: { filigrana?: number; rinnovo?: number; scorri?: number };
}

/**
 * The element is already in the page when this is handed out; chiudi may be called more than once,
 * later calls doing nothing.
 */
export interface Player {
  el: HTMLElement;
  chiudi: () => void;
}

const VELOCITA = [1, 1.25, 1.5, 2];
/**
 * In seconds: a first line at this point or later counts as a silent start.
 */
const SALTO_INIZIO = 15;

/**
 * States without an entry, audio among them, fall back to vw_no_video where this is read.
 */
const ATTESA: Record<string, 'vw_uploading' | 'vw_converting' | 'vw_error' | 'vw_no_video'> = {
  caricamento: 'vw_uploading',
  da_convertire: 'vw_converting',
  conversione: 'vw_converting',
  errore: 'vw_error',
};

/**
 * Escaping comes first; the other way round, the added br tags would be escaped too and show as
 * text.
 */
const conACapo = (s: string) => esc(s).replace(/\n/g, '<br>');

/** Opens the full-screen player; yields it, or null when its data could not be had. */
export async function guardaRegistrazione(rid: string, o: OpzioniPlayer = {}): Promise<Player | null> {
  const prendi = o.prendi ?? (() => API.guarda(rid));
  let d: DatiPlayer;
  try {
    d = await prendi();
  } catch (e) {
    // With fisso the failure is silent here, and the null result is all the caller gets to act on.
    if (!o.fisso && !gestisci(e)) toast(t('error'));
    return null;
  }
  return costruisci(d, prendi, o);
}

function costruisci(d: DatiPlayer, prendi: () => Promise<DatiPlayer>, o: OpzioniPlayer): Player {
  // Milliseconds. Each value can be replaced alone: giving only rinnovo keeps the 20 and 4 second
  // defaults.
  const tempi = { filigrana: 20_000, rinnovo: 5_000, scorri: 4_000, ...o.tempi };
  // Taken once, so the watermark shows when the player was opened, not the current time.
  const aperto = new Date();
  const inizio = dt(d.inizio);
  const righe = righeTrascrizione(d.trascrizione);
  const lingue = lingueTrascrizione(d.trascrizione);
  const capitoli = Array.isArray(d.capitoli) ? d.capitoli : [];

  const el = h(
    `<div class="player" role="dialog" aria-modal="true" aria-label="${esc(d.azienda || d.lead)}" tabindex="-1" data-player>` +
      '<div class="player-testa">' +
      (o.fisso ? '' : `<button type="button" class="icon-btn" data-azione="chiudi" aria-label="${esc(t('close'))}">${icon('close')}</button>`) +
      `<div class="player-titolo"><b>${esc(d.azienda || d.lead)}</b>` +
      (inizio ? `<span class="small">${esc(`${giornoLungo(inizio)} ${ora(inizio)}`)}</span>` : '') +
      '</div></div>' +
      '<div class="player-corpo"><div class="player-principale">' +
      '<div class="player-schermo" data-schermo></div>' +
      (d.video_stato === 'audio' ? `<p class="player-nota small" data-solo-audio>${esc(t('vw_audio_only'))}</p>` : '') +
      '<div class="player-barra">' +
      `<span class="small">${esc(t('vw_speed'))}</span>` +
      VELOCITA.map((v) => `<button type="button" class="chip${v === 1 ? ' on' : ''}" data-velocita="${v}" aria-pressed="${v === 1}">${v}×</button>`).join('') +
      `<span class="player-privato small">${icon('lock', 16)}<span>${esc(t('vw_private'))}</span></span></div>` +
      (capitoli.length
        ? '<div class="player-capitoli" data-capitoli>' +
          capitoli
            .map((c, i) => `<button type="button" class="player-capitolo" data-capitolo="${i}"><b>${esc(c.ora)}</b><span>${esc(c.titolo)}</span></button>`)
            .join('') +
          '</div>'
        : '') +
      '</div><div class="player-lato">' +
      '<div class="chips" role="tablist">' +
      `<button type="button" class="chip on" role="tab" aria-selected="true" data-tab="riassunto">${esc(t('vw_summary'))}</button>` +
      `<button type="button" class="chip" role="tab" aria-selected="false" data-tab="trascrizione">${esc(t('vw_transcript'))}</button></div>` +
      `<div class="player-pannello" data-pannello="riassunto">${conACapo(d.riassunto || t('vw_none'))}</div>` +
      '<div class="player-pannello" data-pannello="trascrizione" hidden></div>' +
      '</div></div></div>',
  );
  const q = <T extends Element = HTMLElement>(s: string) => el.querySelector<T & HTMLElement>(s);
  const schermo = q('[data-schermo]')!;
  const pannello = q('[data-pannello="trascrizione"]')!;

  // --- the transcript panel
  if (righe.length) {
    if (lingue !== null) pannello.appendChild(h(`<p class="muted small" data-lingue>${esc(`${t('vw_langs')}: ${lingue}`)}</p>`));
    // The index in data-riga is the line's place in righe; both the click and the highlighting
    // rely on that match.
    righe.forEach((r, i) => {
      pannello.appendChild(
        h(
          `<button type="button" class="player-riga" data-riga="${i}"><span class="small muted">${esc(r.ora)}${r.lingua ? ` · ${esc(r.lingua)}` : ''}</span><span>${esc(r.testo)}</span></button>`,
        ),
      );
    });
  } else {
    // Without a single parsed line the transcript is shown as plain text, with nothing to click.
    pannello.innerHTML = conACapo(d.trascrizione || t('vw_none'));
  }

  // --- the screen
  let video: HTMLVideoElement | null = null;
  let filigrana: HTMLElement | null = null;
  // the watermark's moves, the keys, the renewal's pause and its late answer stop with the player
  const ciclo = nuovoCiclo();
  if (d.video) {
    video = document.createElement('video');
    video.controls = true;
    video.playsInline = true;
    video.preload = 'metadata';
    video.setAttribute('controlslist', 'nodownload noremoteplayback');
    video.disablePictureInPicture = true;
    video.disableRemotePlayback = true;
    ascoltaSu(video, 'contextmenu', (e) => e.preventDefault());
    if (d.anteprima) video.poster = d.anteprima;
    video.src = d.video;
    schermo.appendChild(video);
    const quando = aperto.toLocaleString(locale(), { dateStyle: 'short', timeStyle: 'short' });
    filigrana = h(`<div class="player-filigrana" aria-hidden="true">${esc(`${d.chi} · ${quando}`)}</div>`);
    const sposta = () => {
      // Keeps the top between 8% and 78% and the left between 4% and 54%, leaving room for the
      // text itself.
      filigrana!.style.top = `${8 + Math.random() * 70}%`;
      filigrana!.style.left = `${4 + Math.random() * 50}%`;
    };
    sposta();
    ciclo.ogni(tempi.filigrana, sposta);
    schermo.appendChild(filigrana);
  } else {
    schermo.appendChild(h(`<p class="player-attesa" data-attesa>${esc(t(ATTESA[d.video_stato ?? ''] ?? 'vw_no_video'))}</p>`));
  }

  // Seeks first and then plays, so the new position stands even if the browser refuses to play. A
  // refusal may come as a throw or as a rejection; both are swallowed. Without a video the rows
  // and chapters do nothing.
  const suona = (s: number) => {
    if (!video) return;
    video.currentTime = s;
    try {
      void Promise.resolve(video.play()).catch(() => undefined);
    } catch {
      /* the browser refused to play */
    }
  };

  // --- skipping a silent start, once
  if (video) {
    const v = video;
    // Runs once, because a renewed address fires loadedmetadata again and must not cause a second
    // jump. With a first line at 20 the video starts at 20, unless it already stands at 1 second
    // or beyond.
    ascoltaSu(
      v,
      'loadedmetadata',
      () => {
        if (righe.length && righe[0].s >= SALTO_INIZIO && v.currentTime < 1) v.currentTime = righe[0].s;
      },
      { once: true },
    );
  }

  // --- tabs, speeds, rows, chapters
  let schedaTrascrizione = false;
  el.querySelectorAll<HTMLElement>('[data-tab]').forEach((b) =>
    ascoltaSu(b, 'click', () => {
      // Remembered for segui, which scrolls the transcript only while its tab is showing.
      schedaTrascrizione = b.dataset.tab === 'trascrizione';
      el.querySelectorAll<HTMLElement>('[data-tab]').forEach((x) => {
        const on = x === b;
        x.classList.toggle('on', on);
        x.setAttribute('aria-selected', String(on));
      });
      el.querySelectorAll<HTMLElement>('[data-pannello]').forEach((p) => (p.hidden = p.dataset.pannello !== b.dataset.tab));
    }),
  );
  el.querySelectorAll<HTMLElement>('[data-velocita]').forEach((b) =>
    ascoltaSu(b, 'click', () => {
      if (video) video.playbackRate = Number(b.dataset.velocita);
      el.querySelectorAll<HTMLElement>('[data-velocita]').forEach((x) => {
        x.classList.toggle('on', x === b);
        x.setAttribute('aria-pressed', String(x === b));
      });
    }),
  );
  pannello.querySelectorAll<HTMLElement>('[data-riga]').forEach((b) => ascoltaSu(b, 'click', () => suona(righe[Number(b.dataset.riga)].s)));
  el.querySelectorAll<HTMLElement>('[data-capitolo]').forEach((b) => ascoltaSu(b, 'click', () => suona(capitoli[Number(b.dataset.capitolo)].s)));

  // --- following the video
  let corrente = -1;
  // Minus infinity lets the very first automatic scroll through, whatever the pause.
  let ultimoScorrimento = -Infinity;
  // Scrolls made by segui fire this event as well, so the pause also spaces out the automatic
  // ones.
  ascoltaSu(pannello, 'scroll', () => (ultimoScorrimento = Date.now()), { passive: true });
  const segui = () => {
    if (!video) return;
    const pos = video.currentTime;
    const i = rigaCorrente(righe, pos);
    // timeupdate comes several times a second; the rows are touched only when the current one
    // changes.
    if (i !== corrente) {
      pannello.querySelector(`[data-riga="${corrente}"]`)?.classList.remove('on');
      corrente = i;
      const riga = pannello.querySelector<HTMLElement>(`[data-riga="${i}"]`);
      riga?.classList.add('on');
      // After a scroll by hand the highlight goes on but the panel stays put: with 4 seconds, a
      // row change 2 seconds later does not move it, one after 5 does.
      if (riga && schedaTrascrizione && Date.now() - ultimoScorrimento >= tempi.scorri) {
        ultimoScorrimento = Date.now();
        // Brings the middle of the row to the middle of the panel: a 40 px row at 600 in a 400 px
        // panel gives 600 - 200 + 20 = 420.
        pannello.scrollTo?.({ top: riga.offsetTop - pannello.clientHeight / 2 + riga.offsetHeight / 2, behavior: 'smooth' });
      }
    }
    // Before the first chapter this is -1, which matches no button and so clears them all.
    const c = capitoloCorrente(capitoli, pos);
    el.querySelectorAll<HTMLElement>('[data-capitolo]').forEach((b) => b.classList.toggle('on', Number(b.dataset.capitolo) === c));
  };
  ascoltaSu(video, 'timeupdate', segui);

  // --- renewing an expired address
  let rinnovo = false;
  ascoltaSu(video, 'error', () => {
    const v = video!;
    if (rinnovo) return;
    rinnovo = true;
    // The flag falls with time and not with the answer, so an address that keeps failing is asked
    // for at most once per pause.
    ciclo.dopo(tempi.rinnovo, () => (rinnovo = false));
    // Position and play state are read before the source changes, since loading a new one starts
    // again from 0.
    const pos = v.currentTime;
    const suonava = !v.paused;
    ciclo.attendi(prendi()).then(
      (nuovi) => {
        // An answer without a video leaves the player as it is; an error after the pause may ask
        // again.
        if (!nuovi.video || !video) return;
        v.src = nuovi.video;
        const riprendi = () => {
          v.currentTime = pos;
          if (suonava) void Promise.resolve(v.play()).catch(() => undefined);
        };
        // Seeking waits for the new metadata, and the listener is added before load so that it
        // cannot miss them.
        ascoltaSu(v, 'loadedmetadata', riprendi, { once: true });
        v.load();
      },
      () => undefined,
    );
  });

  // --- keys
  const tasti = (e: KeyboardEvent) => {
    if (!video) return;
    const bersaglio = e.target as HTMLElement | null;
    // Keys typed into a field or an editable text belong to it and do not steer the video.
    if (bersaglio && (bersaglio.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(bersaglio.tagName))) return;
    if (e.key === ' ' || e.code === 'Space') {
      // Otherwise the space bar would also scroll the page or press the focused button.
      e.preventDefault();
      if (video.paused) void Promise.resolve(video.play()).catch(() => undefined);
      else video.pause();
    } else if (e.key === 'ArrowRight') {
      // Before the metadata arrive the duration is NaN, so no upper limit applies; later, 98 of
      // 100 seconds goes to 100 and not 103.
      video.currentTime = Math.min(video.currentTime + 5, Number.isFinite(video.duration) ? video.duration : Infinity);
    } else if (e.key === 'ArrowLeft') {
      video.currentTime = Math.max(0, video.currentTime - 5);
    }
  };
  ciclo.ascolta(document, 'keydown', (e) => tasti(e as KeyboardEvent));

  // --- closing
  let chiuso = false;
  // Reached from the button, the sheet stack or the caller. The flag is set first, so a repeated
  // call cannot undo things twice.
  const chiudi = () => {
    if (chiuso) return;
    chiuso = true;
    ciclo.chiudi();
    if (video) {
      video.pause();
      // Pausing alone would leave the media attached; removing src and loading again makes the
      // browser let go of it.
      video.removeAttribute('src');
      video.load();
    }
    el.remove();
    // Looks for its own entry instead of popping the last one, as another sheet may lie on top; -1
    // means it was never pushed or is already off.
    const i = S.sheets.lastIndexOf(chiudi);
    if (i >= 0) S.sheets.splice(i, 1);
  };
  ascoltaSu(q('[data-azione="chiudi"]'), 'click', chiudi);
  // On the viewer page there is nothing beneath: Escape and Back keep the player.
  if (!o.fisso) S.sheets.push(chiudi);
  document.body.appendChild(el);
  // Focus works only once the element is in the page, and the tabindex of -1 is what lets a div
  // take it.
  el.focus();
  return { el, chiudi };
}
