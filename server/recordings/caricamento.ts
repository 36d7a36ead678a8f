import { createHash, randomBytes } from 'node:crypto';
import type { PezzoRisposta, TipoCaricamento, VideoIniziaRisposta } from '../../contract';
import type { Attore } from '../http/auth';
import { Fail } from '../http/fail';
import { UnioneDiversa } from '../storage';
import type { Servizi } from '../context';
import { accodaLavoro } from './lavori';
import { aggiorna, aggiungiCaricamento, caricamento, partiDi, salvaParte, toccaCaricamento, togliCaricamento, trova, type RigaRegistrazione } from './queries';

/** Every part but the last has this size. */
export const PARTE_BYTE = 8 * 1024 * 1024;

/**
 * 16778450 bytes is a little over two parts, so this gives 3; an exact multiple of PARTE_BYTE gets
 * no extra part.
 */
const numeroParti = (byte: number) => Math.ceil(byte / PARTE_BYTE);
/**
 * n counts from 1. For 16778450 bytes, part 3 is min(8388608, 16778450 - 16777216) = 1234. Past
 * the last part the result is zero or negative, so n must be checked against numeroParti first.
 */
const byteParte = (byte: number, n: number) => Math.min(PARTE_BYTE, byte - (n - 1) * PARTE_BYTE);

/** The caller's own recording; anyone else's does not exist for them. */
export async function propria(s: Servizi, a: Attore, id: string): Promise<RigaRegistrazione> {
  const r = await trova(s.db, id);
  if (!r || r.utente_id !== a.utente.id) throw new Fail(404, 'registrazione sconosciuta');
  return r;
}

function risposta(id: string, tipo: TipoCaricamento, byte: number): VideoIniziaRisposta {
  const base = `/api/registrazioni/${encodeURIComponent(id)}/${tipo}/pezzo/`;
  return { urls: Array.from({ length: numeroParti(byte) }, (_, i) => base + (i + 1)), parte: PARTE_BYTE };
}

/**
 * Fixes the layout of an upload. Asked again with the same size it keeps the parts already
 * received, so an interrupted upload resumes; with another size it starts over.
 */
export async function inizia(s: Servizi, a: Attore, id: string, tipo: TipoCaricamento, byte: number): Promise<VideoIniziaRisposta> {
  const r = await propria(s, a, id);
  if (byte > s.config.registrazioni.videoMaxByte) {
    throw new Fail(413, `file troppo grande: al massimo ${s.config.registrazioni.videoMaxByte} byte`);
  }
  const now = s.now();
  const c = { id, tipo };
  const prima = await caricamento(s.db, c);
  if (prima && Number(prima.byte) === byte) {
    await toccaCaricamento(s.db, c, now.toISOString());
  } else {
    if (prima) {
      await s.deposito.annulla(prima.chiave, prima.deposito_id).catch((err) => s.log.warn({ err }, 'abandoned upload not dropped'));
      await togliCaricamento(s.db, c);
    }
    const chiave = `${id}/${tipo}-${randomBytes(6).toString('hex')}`;
    const depositoId = await s.deposito.inizia(chiave);
    await aggiungiCaricamento(s.db, c, { byte, parte: PARTE_BYTE, chiave, deposito_id: depositoId, toccato: now.toISOString() });
  }
  if (tipo === 'video' && r.video_stato !== 'caricamento') {
    await aggiorna(s.db, id, now, { video_stato: 'caricamento', video_stato_prima: r.video_stato });
  } else if (tipo === 'video') {
    await aggiorna(s.db, id, now, {});
  }
  return risposta(id, tipo, byte);
}

/** Stores one part; its receipt is its hash, so the same bytes sent again answer the same. */
export async function pezzo(s: Servizi, a: Attore, id: string, tipo: TipoCaricamento, n: number, dati: Buffer): Promise<PezzoRisposta> {
  await propria(s, a, id);
  const c = { id, tipo };
  const u = await caricamento(s.db, c);
  if (!u) throw new Fail(409, 'nessun caricamento iniziato: chiama prima inizia');
  const byte = Number(u.byte);
  if (n > numeroParti(byte)) throw new Fail(400, `pezzo ${n} fuori dal caricamento (${numeroParti(byte)} pezzi)`);
  const atteso = byteParte(byte, n);
  if (dati.length !== atteso) throw new Fail(400, `pezzo ${n}: attesi ${atteso} byte, arrivati ${dati.length}`);
  const etag = createHash('sha256').update(dati).digest('hex');
  const depositoEtag = await s.deposito.parte(u.chiave, u.deposito_id, n, dati, (n - 1) * PARTE_BYTE);
  const now = s.now().toISOString();
  await salvaParte(s.db, c, n, { byte: dati.length, etag, deposito_etag: depositoEtag });
  await toccaCaricamento(s.db, c, now);
  if (tipo === 'video') await aggiorna(s.db, id, s.now(), {});
  return { etag };
}

/**
 * Checks every receipt against what arrived and joins the parts. A mismatch names the parts to
 * send again and leaves the upload as it was, ready to resume.
 */
export async function fine(s: Servizi, a: Attore, id: string, tipo: TipoCaricamento, parti: { n: number; etag: string }[]): Promise<{ ok: true }> {
  await propria(s, a, id);
  const c = { id, tipo };
  const u = await caricamento(s.db, c);
  if (!u) throw new Fail(409, 'nessun caricamento iniziato: chiama prima inizia');
  const byte = Number(u.byte);
  const arrivati = new Map((await partiDi(s.db, c)).map((p) => [p.n, p]));
  const dichiarati = new Map(parti.map((p) => [p.n, p.etag]));
  const sbagliati: number[] = [];
  for (let n = 1; n <= numeroParti(byte); n++) {
    const p = arrivati.get(n);
    if (!p || dichiarati.get(n) !== p.etag) sbagliati.push(n);
  }
  if (sbagliati.length) {
    throw new Fail(409, `pezzi mancanti o con etag diverso: ${sbagliati.join(', ')}`, undefined, { pezzi: sbagliati.join(',') });
  }
  if (parti.length !== numeroParti(byte)) throw new Fail(409, `attesi ${numeroParti(byte)} pezzi, elencati ${parti.length}`);
  const somma = [...arrivati.values()].filter((p) => p.n <= numeroParti(byte)).reduce((t, p) => t + p.byte, 0);
  if (somma !== byte) throw new Fail(409, `i pezzi fanno ${somma} byte, non ${byte}`);

  const ordinati = [...arrivati.values()].filter((p) => p.n <= numeroParti(byte)).sort((x, y) => x.n - y.n);
  try {
    await s.deposito.unisci(
      u.chiave,
      u.deposito_id,
      ordinati.map((p) => ({ n: p.n, etag: p.deposito_etag, byte: p.byte, sha256: p.etag })),
    );
  } catch (err) {
    if (!(err instanceof UnioneDiversa)) throw err;
    s.log.error({ err, registrazione: id }, 'joined upload does not match its parts; it starts over');
    await togliCaricamento(s.db, c);
    await s.deposito.cancella(u.chiave).catch(() => undefined);
    throw new Fail(409, 'il file unito non corrisponde ai pezzi: ricomincia il caricamento');
  }
  // The join is done; recording it is one transaction, so a crash leaves either the upload
  // (and the next `fine` finds the join in place) or the recording with its job queued.
  const vecchio = await s.db.transaction().execute(async (tx) => {
    await togliCaricamento(tx, c);
    const now = s.now();
    const r = (await trova(tx, id))!;
    if (tipo === 'video') {
      await aggiorna(tx, id, now, { originale_chiave: u.chiave, video_stato: 'da_convertire', video_stato_prima: '' });
      await accodaLavoro(s, 'converti', id, tx);
      return r.originale_chiave && r.originale_chiave !== r.video_chiave ? r.originale_chiave : '';
    }
    await aggiorna(tx, id, now, { audio_chiave: u.chiave, ...(r.video_stato === '' ? { video_stato: 'audio' } : {}) });
    await accodaLavoro(s, 'trascrivi', id, tx);
    return '';
  });
  if (vecchio) await s.deposito.cancella(vecchio).catch(() => undefined);
  return { ok: true };
}
