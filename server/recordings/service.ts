/*
 * Carries a recording from creation to playback and sharing. The desktop app's calls create the
 * row and, once the call is over, queue its transcription. Signed-in viewers and holders of a
 * shared link reach the player by separate checks, but both have their opening logged before the
 * player's data and media addresses are built. Sharing needs a finished transcription, stores the
 * link before mailing it, and reports a mail failure as a result instead of an error.
 */
import { createHash, randomBytes } from 'node:crypto';
import { componi } from '../drivers/mail';
import type { CondividiRisposta, CondivisoRisposta, DatiPlayer, Lingua, NuovaRegistrazioneRisposta, RegistrazioniRisposta } from '../../contract';
import { righeTrascrizione } from '../../contract/trascrizione';
import type { UtenteRiga } from '../db/schema';
import type { Attore } from '../http/auth';
import { Fail } from '../http/fail';
import { propria } from './caricamento';
import type { Servizi } from '../context';
import { accodaLavoro } from './lavori';
import { indirizzoMedia, type Spettatore } from './media';
import { pdf, righeCapitoli } from './pdf';
import { aggiorna, diLead, trova, type RigaRegistrazione } from './queries';
import { testiCondivisione } from './testi';
import { capitoli, datiPlayer, registrazione } from './wire';
import { GIORNO } from '../time';
import { escHtml } from '../html';

/**
 * Sets both the stored expiry and the number of days named in the mail, so the two agree.
 */
export const GIORNI_LINK = 14;

/**
 * The table keeps this digest and not the token, so a lost link can't be rebuilt from it. Lookups
 * hash the same way: changing the digest or its encoding would stop every link already sent from
 * being found.
 */
const hashToken = (t: string) => createHash('sha256').update(t).digest('hex');
/**
 * A name made only of blanks counts as missing and leaves the email alone.
 */
const identita = (nome: string, email: string) => (nome.trim() ? `${nome.trim()} · ${email}` : email);

/** The desktop app opens a recording as the signed-in user. */
export async function crea(
  s: Servizi,
  a: Attore,
  q: { lead: string; azienda: string; inizio: string; durata: number; lingua: Lingua; video_locale: string },
): Promise<NuovaRegistrazioneRisposta> {
  // 12 bytes come out as 16 base64url characters without padding, so the id fits in a URL path
  // unchanged.
  const id = randomBytes(12).toString('base64url');
  const now = s.now().toISOString();
  // The start is normalised to UTC ISO text; a date that can't be parsed makes `toISOString`
  // throw, so no row is written.
  await s.db
    .insertInto('registrazioni')
    .values({
      id,
      utente_id: a.utente.id,
      lead: q.lead,
      azienda: q.azienda,
      inizio: new Date(q.inizio).toISOString(),
      durata: q.durata,
      lingua: q.lingua,
      video_locale: q.video_locale,
      creata: now,
      aggiornata: now,
    })
    .execute();
  return { id };
}

/** The end of a recording: its length, and a transcript when the desktop app made one. */
export async function termina(s: Servizi, a: Attore, id: string, q: { durata?: number; video_locale?: string; trascrizione?: string }): Promise<{ ok: true }> {
  // Called for its check alone, and before the write, because `aggiorna` receives just the id and
  // knows nothing of the user.
  await propria(s, a, id);
  // Absent fields keep their stored value. A duration of 0 counts as given, while a blank
  // transcript is dropped and can't overwrite an earlier one.
  await aggiorna(s.db, id, s.now(), {
    ...(q.durata !== undefined ? { durata: q.durata } : {}),
    ...(q.video_locale !== undefined ? { video_locale: q.video_locale } : {}),
    ...(q.trascrizione?.trim() ? { trascrizione_desk: q.trascrizione } : {}),
  });
  // Read after the update, so the test below sees a transcript that came with this very request.
  const r = (await trova(s.db, id))!;
  // Without audio or a desktop transcript there is nothing to work from yet, so no job is queued
  // and the call still answers ok.
  if (r.stato !== 'fatta' && (r.audio_chiave || r.trascrizione_desk)) await accodaLavoro(s, 'trascrivi', id);
  return { ok: true };
}

export async function elenco(s: Servizi, a: Attore, lead: string): Promise<RegistrazioniRisposta> {
  // One instant for the whole list, so every row's stalled upload is judged against the same time.
  const now = s.now();
  return { registrazioni: (await diLead(s.db, a.utente.id, lead)).map((r) => registrazione(r, now)) };
}

/**
 * `chi` is `u` plus a user id or `c` plus a share id; the prefix keeps user 7 and share 7 apart. A
 * file without a key gives undefined, and the player's data then omits it.
 */
function indirizzi(s: Servizi, r: RigaRegistrazione, chi: Spettatore) {
  return {
    video: r.video_chiave ? indirizzoMedia(s, r.id, 'video', chi) : undefined,
    anteprima: r.anteprima_chiave ? indirizzoMedia(s, r.id, 'anteprima', chi) : undefined,
  };
}

/**
 * Callers pass either a user or a share, and the other column is stored as null.
 */
async function registraApertura(s: Servizi, r: RigaRegistrazione, chi: string, o: { utente?: number; condivisione?: number }) {
  await s.db
    .insertInto('aperture')
    .values({ registrazione_id: r.id, utente_id: o.utente ?? null, condivisione_id: o.condivisione ?? null, chi, quando: s.now().toISOString() })
    .execute();
}

/** The owner watches his own recordings; the administrator everyone's. */
export async function guarda(s: Servizi, a: Attore, id: string): Promise<DatiPlayer> {
  const r = await trova(s.db, id);
  // An unknown id and someone else's recording get the same 404, so the answer doesn't reveal
  // which ids exist. Ownership is tested on `a.utente`, the administrator's flag on `a.vero`.
  if (!r || (r.utente_id !== a.utente.id && a.vero.capo !== 1)) throw new Fail(404, 'registrazione sconosciuta');
  // When `a.vero` and `a.utente` differ, the opening and the media addresses carry `a.vero`.
  const chi = identita(a.vero.nome, a.vero.email);
  // Awaited first: if the opening can't be logged, the request fails and no player data goes out.
  await registraApertura(s, r, chi, { utente: a.vero.id });
  return datiPlayer(r, s.now(), chi, indirizzi(s, r, `u${a.vero.id}`));
}

async function condivisione(s: Servizi, token: string) {
  if (!token) return undefined;
  // Expiry compares ISO texts that both come from `toISOString`, where text order is time order.
  // The comparison is strict, so a link ends at the very instant in `scade`.
  return s.db
    .selectFrom('condivisioni')
    .selectAll()
    .where('hash', '=', hashToken(token))
    .where('revocata', 'is', null)
    .where('scade', '>', s.now().toISOString())
    .executeTakeFirst();
}

/** A shared link opens the player without a session, while it is valid. */
export async function condiviso(s: Servizi, token: string): Promise<CondivisoRisposta> {
  const cond = await condivisione(s, token);
  const r = cond && (await trova(s.db, cond.registrazione_id));
  // Unknown, revoked and expired links, and a recording that is gone, share one answer.
  if (!cond || !r) throw new Fail(404, 'link non valido o scaduto');
  const chi = identita(cond.nome, cond.email);
  await registraApertura(s, r, chi, { condivisione: cond.id });
  // The language is the one chosen for the recipient when sharing, not the recording's.
  return { ...datiPlayer(r, s.now(), chi, indirizzi(s, r, `c${cond.id}`)), id: r.id, lingua: cond.lingua as Lingua };
}

function dataCall(s: Servizi, inizio: string, lingua: Lingua): string {
  const d = new Date(inizio);
  // `format` throws on an invalid date; an empty subtitle lets the documents be made anyway.
  if (Number.isNaN(d.getTime())) return '';
  return new Intl.DateTimeFormat(lingua, { dateStyle: 'full', timeStyle: 'short', timeZone: s.config.tz }).format(d);
}

/**
 * Headings and date follow the recipient's language; the summary and transcript stay as stored.
 */
async function documenti(s: Servizi, r: RigaRegistrazione, lingua: Lingua) {
  const T = testiCondivisione(lingua);
  const titolo = r.azienda || r.lead || 'Tolvo';
  const sottotitolo = dataCall(s, r.inizio, lingua);
  // Without chapters their section is left out, whereas a missing summary keeps its heading with a
  // placeholder.
  const caps = capitoli(r);
  const riassunto = await pdf({
    titolo,
    sottotitolo,
    sezioni: [
      { titolo: T.riassunto, righe: r.riassunto ? r.riassunto.split('\n') : [T.nessuno] },
      ...(caps.length ? [{ titolo: T.capitoli, righe: righeCapitoli(caps) }] : []),
    ],
  });
  // If no line parses, the raw transcript is printed as one entry, and the placeholder appears
  // only when that is empty too.
  const righe = righeTrascrizione(r.trascrizione);
  const trascrizione = await pdf({
    titolo,
    sottotitolo,
    sezioni: [
      {
        titolo: T.trascrizione,
        righe: righe.length ? righe.map((x) => `[${x.ora}]${x.lingua ? ` (${x.lingua})` : ''} ${x.testo}`) : [r.trascrizione || T.nessuno],
      },
    ],
  });
  return { riassunto, trascrizione };
}

/**
 * A personal link for someone outside, valid 14 days, mailed from the user's own mailbox with
 * the summary and the transcript. A refused mail still leaves a working link to send by hand.
 */
export async function condividi(s: Servizi, a: Attore, id: string, q: { email: string; nome: string; lingua: Lingua }): Promise<CondividiRisposta> {
  const r = await propria(s, a, id);
  if (r.stato !== 'fatta') throw new Fail(409, 'la trascrizione non è ancora pronta: si condivide dopo');
  const now = s.now();
  // A window sliding back from now, not a calendar day, over all the user's recordings. Revoked
  // shares and those whose mail failed count too.
  const oggi = await s.db
    .selectFrom('condivisioni')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('utente_id', '=', a.utente.id)
    .where('creata', '>', new Date(now.getTime() - GIORNO).toISOString())
    .executeTakeFirstOrThrow();
  // `Number` is needed because some database drivers return counts as strings. With a limit of 3,
  // the third share passes at a count of 2 and the fourth is refused at 3.
  if (Number(oggi.n) >= s.config.registrazioni.condivisioniGiorno) {
    throw new Fail(429, `al massimo ${s.config.registrazioni.condivisioniGiorno} condivisioni al giorno`);
  }
  const token = randomBytes(32).toString('base64url');
  // Stored before the mail goes out, so the link already works when the message arrives.
  await s.db
    .insertInto('condivisioni')
    .values({
      registrazione_id: id,
      utente_id: a.utente.id,
      hash: hashToken(token),
      email: q.email,
      nome: q.nome,
      lingua: q.lingua,
      creata: now.toISOString(),
      scade: new Date(now.getTime() + GIORNI_LINK * GIORNO).toISOString(),
    })
    .execute();
  const link = `${s.config.publicUrl}/guarda?t=${token}`;
  const email_mandata = await mandaCondivisione(s, a.utente, r, q, link);
  return { email_mandata, link };
}

async function mandaCondivisione(
  s: Servizi,
  u: UtenteRiga,
  r: RigaRegistrazione,
  q: { email: string; nome: string; lingua: Lingua },
  link: string,
): Promise<boolean> {
  try {
    const casella = await s.caselle.apri(u.id);
    // No mailbox to send from is an ordinary outcome: the caller still returns the link.
    if (!casella) return false;
    const T = testiCondivisione(q.lingua);
    const doc = await documenti(s, r, q.lingua);
    // Used as it is in the plain text but escaped in the HTML, since names may hold markup
    // characters.
    const corpo = T.corpo(u.nome || u.email, GIORNI_LINK);
    const raw = await componi({
      from: { name: u.nome, address: u.email },
      to: q.nome ? { name: q.nome, address: q.email } : q.email,
      subject: T.oggetto(r.azienda),
      text: `${T.saluto(q.nome)}\n\n${corpo}\n\n${T.apri}: ${link}\n`,
      html: `<p>${escHtml(T.saluto(q.nome))}</p><p>${escHtml(corpo)}</p>` + `<p><a href="${escHtml(link)}">${escHtml(T.apri)}</a></p>`,
      messageId: `<${randomBytes(12).toString('hex')}@${u.email.split('@')[1]}>`,
      date: s.now(),
      attachments: [
        { filename: T.file.riassunto, contentType: 'application/pdf', content: doc.riassunto },
        { filename: T.file.trascrizione, contentType: 'application/pdf', content: doc.trascrizione },
      ],
    });
    const consegna = await casella.mittente.sendRaw({ from: u.email, to: [q.email] }, raw);
    if (consegna.accepted.length === 0) return false;
    // This has its own catch because the mail is already accepted: a failed filing must not report
    // it as unsent.
    await casella.store
      .aggiungi('inviati', raw, { letta: true, arrivo: s.now() })
      .catch((err: unknown) => s.log.warn({ err }, 'Sent copy of a share not filed'));
    return true;
  } catch (err) {
    // Failures while building the PDFs or composing the message end here too.
    s.log.warn({ err, registrazione: r.id }, 'share mail not sent; the link works all the same');
    return false;
  }
}

/** For the operator's tool: who opened a recording, when, through which link. */
export async function aperture(s: Pick<Servizi, 'db'>, id: string) {
  // A left join, because openings by signed-in users have no share and an inner join would drop
  // them; their email comes back null.
  return s.db
    .selectFrom('aperture')
    .leftJoin('condivisioni', 'condivisioni.id', 'aperture.condivisione_id')
    .select(['aperture.quando', 'aperture.chi', 'aperture.condivisione_id', 'condivisioni.email'])
    .where('aperture.registrazione_id', '=', id)
    .orderBy('aperture.quando')
    .execute();
}
