import type { Richiesta } from '../../contract/rotte';
import MailComposer from 'nodemailer/lib/mail-composer';
import type { DoveBozza, EliminaRichiesta, SalvaBozzaRisposta, SpostaRichiesta, SpostatiRisposta } from '../../contract';
import type { Servizi } from '../context';
import type { Attore } from '../http/auth';
import { Fail } from '../http/fail';
import { casella } from './service';

const uidDi = (uid: number | string) => Number(uid);

/**
 * Keeps what the composer holds in the Drafts folder, replacing the copy saved before. The
 * addresses are kept as typed: a draft may hold a half-written one.
 */
export async function salvaBozza(s: Servizi, a: Attore, q: Richiesta<'POST /api/posta/salva_bozza'>): Promise<SalvaBozzaRisposta> {
  const c = await casella(s, a);
  // a copy gone meanwhile (sent or deleted elsewhere) is said, and the composer saves anew without it
  if (q.prima && !(await c.store.sorgente(q.prima.c, uidDi(q.prima.uid))))
    throw new Fail(404, 'bozza sconosciuta', undefined, { causa: 'bozza_sconosciuta', campo: 'prima' });
  const raw = await new MailComposer({
    from: { name: a.utente.nome, address: a.utente.email },
    to: q.a || undefined,
    cc: q.cc || undefined,
    bcc: q.ccn || undefined,
    subject: q.oggetto ?? '',
    text: q.testo ?? '',
    html: q.html || undefined,
    date: s.now(),
  })
    .compile()
    .build();
  const nuova = await c.store.aggiungi('bozze', raw, { letta: true, arrivo: s.now() });
  // the older copy goes only once the new one is safe
  if (q.prima) await c.store.elimina(q.prima.c, uidDi(q.prima.uid)).catch((err: unknown) => s.log.warn({ err }, 'older draft not removed'));
  return { c: nuova.cartella, uid: nuova.uid };
}

/** A draft dropped by the user, or sent. */
export async function eliminaBozza(s: Servizi, a: Attore, q: DoveBozza): Promise<void> {
  const c = await casella(s, a);
  if (!(await c.store.elimina(q.c, uidDi(q.uid)))) throw new Fail(404, 'bozza sconosciuta', undefined, { causa: 'bozza_sconosciuta' });
}

export async function sposta(s: Servizi, a: Attore, q: SpostaRichiesta): Promise<SpostatiRisposta> {
  const c = await casella(s, a);
  const cartelle = await c.store.cartelle();
  if (!cartelle.some((x) => x.id === q.verso)) throw new Fail(404, 'cartella sconosciuta', undefined, { causa: 'cartella_sconosciuta', campo: 'verso' });
  const mossi: ({ uid: number | null } | null)[] = [];
  for (const uid of q.uids) mossi.push(await c.store.sposta(q.c, uidDi(uid), q.verso));
  if (!mossi.some(Boolean)) throw new Fail(404, 'messaggio sconosciuto', undefined, { causa: 'messaggio_sconosciuto' });
  return { ok: true, verso: q.verso, uids: mossi.map((m) => m?.uid ?? null) };
}

/** To the Trash; what is in the Trash already goes for good. */
export async function elimina(s: Servizi, a: Attore, q: EliminaRichiesta): Promise<SpostatiRisposta> {
  const c = await casella(s, a);
  const cestino = (await c.store.cartelle()).find((x) => x.tipo === 'cestino');
  const perSempre = !cestino || q.c === cestino.id;
  let fatti = 0;
  const uids: (number | null)[] = [];
  for (const uid of q.uids) {
    if (perSempre) {
      if (await c.store.elimina(q.c, uidDi(uid))) fatti++;
      uids.push(null);
      continue;
    }
    const m = await c.store.sposta(q.c, uidDi(uid), cestino.id);
    if (m) fatti++;
    uids.push(m?.uid ?? null);
  }
  if (!fatti) throw new Fail(404, 'messaggio sconosciuto', undefined, { causa: 'messaggio_sconosciuto' });
  return { ok: true, verso: perSempre ? null : cestino.id, uids };
}
