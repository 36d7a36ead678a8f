/*
 * Shapes database rows for the client, as a list entry or as the player's data. Both take the
 * video's state from the same rule for stalled uploads, with the current time passed in.
 */
import type { Capitolo, DatiPlayer, Registrazione, StatoTrascrizione, StatoVideo } from '../../contract';
import type { RigaRegistrazione as Riga } from './queries';
import { MINUTO } from '../time';

/** An upload not touched for this long is taken for abandoned: the state before it shows again. */
export const CARICAMENTO_FERMO_MS = 15 * MINUTO;

/** Where the video stands as the client reads it. */
export function statoVideo(r: Pick<Riga, 'video_stato' | 'video_stato_prima' | 'aggiornata'>, now: Date): StatoVideo | '' {
  // Only the answer changes, not the row: after 14 minutes untouched it still reads as uploading,
  // after 16 it shows the earlier state.
  if (r.video_stato === 'caricamento' && now.getTime() - Date.parse(r.aggiornata) > CARICAMENTO_FERMO_MS) {
    return r.video_stato_prima as StatoVideo | '';
  }
  return r.video_stato as StatoVideo | '';
}

export function capitoli(r: Pick<Riga, 'capitoli'>): Capitolo[] {
  // Text that isn't JSON, or JSON that isn't an array, counts as no chapters, so a bad value can't
  // break the player.
  try {
    const v = JSON.parse(r.capitoli);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export function registrazione(r: Riga, now: Date): Registrazione {
  const out: Registrazione = { id: r.id, inizio: r.inizio, durata: r.durata, stato: r.stato as StatoTrascrizione, video_stato: statoVideo(r, now) };
  // Empty texts are omitted here, while `datiPlayer` sends its summary and transcript even when
  // empty.
  if (r.riassunto) out.riassunto = r.riassunto;
  if (r.trascrizione) out.trascrizione = r.trascrizione;
  if (r.video_locale) out.video_locale = r.video_locale;
  return out;
}

export function datiPlayer(r: Riga, now: Date, chi: string, indirizzi: { video?: string; anteprima?: string }): DatiPlayer {
  const out: DatiPlayer = {
    inizio: r.inizio,
    azienda: r.azienda,
    lead: r.lead,
    video_stato: statoVideo(r, now),
    chi,
    capitoli: capitoli(r),
    riassunto: r.riassunto,
    trascrizione: r.trascrizione,
  };
  if (indirizzi.video) out.video = indirizzi.video;
  if (indirizzi.anteprima) out.anteprima = indirizzi.anteprima;
  return out;
}
