import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Servizi } from '../context';
import { aggiorna, trova } from './queries';
import { LINGUE, type Lingua } from '../../contract';
import { righeTrascrizione } from '../../contract/trascrizione';
import { sintesiRegole } from './sintesi';
import { Rifiutato } from './sonda';
import { scegliTrascrittore, testoTrascrizione, trascrizioneDesk, type Trascrittore } from './trascrivi';

/**
 * Makes the transcript, then the summary and chapters. A recording that cannot be transcribed
 * turns "errore" at once, with the reason logged, instead of reading "in progress" for ever.
 */
export async function trascrivi(s: Servizi, id: string, scelta?: (lingua: string) => Trascrittore | string): Promise<void> {
  const r = await trova(s.db, id);
  if (!r || r.stato === 'fatta') return;
  let testo: string | null = r.trascrizione_desk ? trascrizioneDesk(r.trascrizione_desk, r.lingua) : null;
  if (testo === null) {
    if (!r.audio_chiave) return;
    const t = (scelta ?? ((l) => scegliTrascrittore(s.config.registrazioni, l)))(r.lingua);
    if (typeof t === 'string') return fallita(s, id, t);
    const dir = await mkdtemp(path.join(tmpdir(), 'tolvo-trascrivi-'));
    try {
      const file = path.join(dir, 'audio');
      await s.deposito.scarica(r.audio_chiave, file);
      const enunciati = await t.trascrivi(file, r.lingua);
      if (enunciati.length === 0) return fallita(s, id, `${t.nome}: nessuna parola riconosciuta`);
      testo = testoTrascrizione(enunciati, r.lingua);
    } catch (err) {
      if (err instanceof Rifiutato) return fallita(s, id, `audio rifiutato: ${err.message}`);
      return fallita(s, id, `${t.nome}: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  const sintesi = sintesiRegole(testo, r.durata);
  await aggiorna(s.db, id, s.now(), {
    stato: 'fatta',
    errore: '',
    trascrizione: testo,
    riassunto: await riassunto(s, testo, sintesi.riassunto, r.lingua),
    capitoli: JSON.stringify(sintesi.capitoli),
  });
}

/**
 * The assistant words the summary from the call's own lines when a model is set; the rules'
 * summary, made of the transcript's sentences, is its draft and stands whenever the model fails.
 */
async function riassunto(s: Servizi, testo: string, bozza: string, lingua: string): Promise<string> {
  if (!s.assistente || !bozza) return bozza;
  try {
    return await s.assistente.formula({
      istruzione: 'Summarise this recorded sales call in three to five sentences, in the language of the call, saying only what was said in it.',
      bozza,
      fatti: righeTrascrizione(testo).map((x) => ({ ora: x.ora, testo: x.testo })),
      lingua: (LINGUE as readonly string[]).includes(lingua) ? (lingua as Lingua) : 'it',
    });
  } catch {
    return bozza;
  }
}

async function fallita(s: Servizi, id: string, motivo: string): Promise<void> {
  s.log.warn({ registrazione: id, motivo }, 'recording not transcribed');
  await aggiorna(s.db, id, s.now(), { stato: 'errore', errore: motivo.slice(0, 500) });
}
