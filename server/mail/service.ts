/*
 * Carries out the mailbox work behind the routes: listing, reading, flagging, sending, building a
 * lead's thread and filing mail that arrives. The caller's mailbox is opened first and its store
 * does the reading and writing; a missing mailbox is an error except for threads, which come back
 * empty. Sending runs in a fixed order: check the addresses and sizes, compose the raw message,
 * claim the send, deliver, then settle the record. Threads are kept in fili_posta, which filo
 * fills and arrivato clears for the senders of new mail.
 */
import { randomBytes } from 'node:crypto';
import { componi } from '../drivers/mail';
import type {
  Cartella,
  CartelleRisposta,
  FiloRisposta,
  InviaRichiesta,
  InviaRisposta,
  Lingua,
  ListaPostaQuery,
  ListaPostaRisposta,
  Messaggio,
  MessaggioFilo,
  SegnaRichiesta,
} from '../../contract';
import { ALLEGATI_MAX_BYTE, byteBase64, casellaValida, MESSAGGI_PAGINA, type CosaSegna } from '../../contract';
import type { Servizi } from '../context';
import type { Attore } from '../http/auth';
import { Fail } from '../http/fail';
import { dominio, PROVIDER_PUBBLICI } from '../leads/domains';
import { testoLocale } from '../time';
import type { Sommario } from '../drivers/mail/store';
import { esitoFallito } from '../drivers/mail';
import type { CasellaAperta } from './caselle';
import { pulisciHtml, testoDaHtml } from './read';
import { confermaInvio, nonConsegnato, prendiInvio, registraInvio } from './invii';
import { arrivoDaLead } from '../leads';
import { archivia, preparaCartelle } from '../drivers/mail/embedded';
import { verificaAvviso } from './avvisi';
import { segnaRisposta } from './segno';
import { segnaRimbalzi } from '../invii';
import { escHtml } from '../html';

/**
 * Rank of each folder type in the folder list. A type without a rank makes the subtraction NaN,
 * and the comparison then falls through to the name.
 */
const ORDINE_TIPI: Record<string, number> = { inbox: 0, inviati: 1, bozze: 2, cartella: 3, spam: 4, cestino: 5 };

/**
 * Gives callers a mailbox they can use without a null check; the causa lets a client tell a
 * missing mailbox from other conflicts.
 */
export async function casella(s: Servizi, a: Attore): Promise<CasellaAperta> {
  const c = await s.caselle.apri(a.utente.id);
  if (!c) throw new Fail(409, 'nessuna casella di posta collegata', undefined, { causa: 'casella_assente' });
  return c;
}

export async function cartelle(s: Servizi, a: Attore): Promise<CartelleRisposta> {
  const c = await casella(s, a);
  const tutte = await c.store.cartelle();
  // Type decides first and the name, in Italian order, breaks ties: the inbox leads, ordinary
  // folders follow drafts, and the bin comes last.
  const out: Cartella[] = tutte
    .sort((x, y) => ORDINE_TIPI[x.tipo] - ORDINE_TIPI[y.tipo] || x.nome.localeCompare(y.nome, 'it'))
    .map((x) => ({ id: x.id, nome: x.nome, tipo: x.tipo, non_lette: x.nonLette }));
  return { cartelle: out };
}

/** A search of every folder: the newest matches of all of them, one page, each row naming its folder. */
async function ovunque(s: Servizi, c: CasellaAperta, q: { q: string; nl: boolean }): Promise<ListaPostaRisposta> {
  // One page from each folder is enough: a message among the newest of the whole mailbox is also
  // among the newest of its own folder.
  const cartelle = await c.store.cartelle();
  const pagine = await Promise.all(
    cartelle.map(async (x) => ({ c: x.id, p: await c.store.elenco(x.id, { offset: 0, limite: MESSAGGI_PAGINA, q: q.q, nonLette: q.nl, avvisi: false }) })),
  );
  // The folder id stays with each message because a uid identifies a message only within its
  // folder.
  const tutti = pagine.flatMap(({ c: id, p }) => p.messaggi.map((m) => ({ id, m })));
  // Sorted by the same date that riga shows: the message's own, or its arrival when it has none.
  tutti.sort((x, y) => (y.m.data ?? y.m.arrivo).getTime() - (x.m.data ?? x.m.arrivo).getTime());
  const messaggi = tutti.slice(0, MESSAGGI_PAGINA).map(({ id, m }) => ({ ...riga(m, s.config.tz), c: id }));
  // The total is the number of rows returned, not of matches found, so it never exceeds one page
  // and no second page is offered.
  return { totale: messaggi.length, messaggi };
}

/** A message of a folder's page as the list shows it. */
function riga(m: Sommario, tz: string): ListaPostaRisposta['messaggi'][number] {
  return {
    uid: m.uid,
    da: m.da,
    a: m.a,
    oggetto: m.oggetto,
    quando: testoLocale(m.data ?? m.arrivo, tz),
    letta: m.letta,
    allegati: m.allegati,
    segnata: m.segnata,
  };
}

export async function lista(
  s: Servizi,
  a: Attore,
  q: { c: string; p: number; q: string; nl: boolean; av: boolean; ovunque?: boolean },
): Promise<ListaPostaRisposta> {
  const c = await casella(s, a);
  // Searching everywhere needs a search text; without one the flag is ignored and the named folder
  // is listed. The wide search in turn ignores the folder, the page number and the alerts filter.
  if (q.ovunque && q.q) return ovunque(s, c, q);
  // Pages count from zero: page 2 skips two full pages and starts at the third.
  const pagina = await c.store.elenco(q.c, { offset: q.p * MESSAGGI_PAGINA, limite: MESSAGGI_PAGINA, q: q.q, nonLette: q.nl, avvisi: q.av });
  return {
    totale: pagina.totale,
    messaggi: pagina.messaggi.map((m) => riga(m, s.config.tz)),
  };
}

/**
 * Turns a message the store cannot find into a 404, so callers can use the result directly.
 */
async function sorgente(c: CasellaAperta, cartella: string, uid: number) {
  const src = await c.store.sorgente(cartella, uid);
  if (!src) throw new Fail(404, 'messaggio sconosciuto');
  return src;
}

/**
 * Unlike messaggio, this leaves the unread flag alone: downloading an attachment does not mark its
 * message read.
 */
async function letto(s: Servizi, a: Attore, c: CasellaAperta, cartella: string, uid: number) {
  const src = await sorgente(c, cartella, uid);
  // Read as the reader reads it, so that downloading an attachment finds the opened message kept.
  return s.lettore.leggi(src.raw, { tz: s.config.tz, arrivo: src.arrivo, lingua: a.utente.lingua as Lingua });
}

/** Reading a message marks it read (a write only when it was not). */
export async function messaggio(s: Servizi, a: Attore, cartella: string, uid: number): Promise<Messaggio> {
  const c = await casella(s, a);
  const src = await sorgente(c, cartella, uid);
  // These options must stay equal to those in letto, or a later attachment download would not find
  // the message the reader kept.
  const m = await s.lettore.leggi(src.raw, { tz: s.config.tz, arrivo: src.arrivo, lingua: a.utente.lingua as Lingua });
  // Comes after the parse, so a message that fails to parse stays unread.
  if (!src.letta) await c.store.segna(cartella, uid, 'letta', true);
  return m.messaggio;
}

export async function allegato(s: Servizi, a: Attore, cartella: string, uid: number, n: string) {
  const c = await casella(s, a);
  const m = await letto(s, a, c, cartella, uid);
  // The number is compared as a string, in the form the parser gave it; nothing is converted.
  const x = m.allegati.find((y) => y.n === n);
  if (!x) throw new Fail(404, 'allegato sconosciuto');
  return x;
}

export async function segna(s: Servizi, a: Attore, q: { c: string; uid: number; cosa: CosaSegna; si: boolean }): Promise<void> {
  const c = await casella(s, a);
  // The store answers false when no message has this uid, which becomes a 404 rather than a silent
  // success.
  if (!(await c.store.segna(q.c, q.uid, q.cosa, q.si))) throw new Fail(404, 'messaggio sconosciuto');
}

// --- sending ---------------------------------------------------------------------------

/** The pieces of an address field, split at the commas and semicolons that stand outside quotes and angle brackets. */
function pezzi(campo: string): string[] {
  // A scan with two states, inside quotes and inside angle brackets; separators count only outside
  // both. `"Verdi, M" <a>; b` gives `"Verdi, M" <a>` and `b`.
  const out: string[] = [];
  let pezzo = '';
  let citato = false;
  let angolo = false;
  for (let i = 0; i < campo.length; i++) {
    const c = campo[i];
    if (!citato && !angolo && (c === ',' || c === ';')) {
      out.push(pezzo);
      pezzo = '';
      continue;
    }
    // Quotes and brackets are kept in the piece, since voce needs them to tell the name from the
    // mailbox.
    pezzo += c;
    // Inside quotes a backslash takes the next character with it, so `\"` does not end the quoted
    // name. The length check keeps a final backslash from reading past the end.
    if (citato && c === '\\' && i + 1 < campo.length) pezzo += campo[++i];
    else if (c === '"') citato = !citato;
    else if (!citato && (c === '<' || c === '>')) angolo = c === '<';
  }
  // The last piece has no separator after it and is added here. Blank pieces are dropped, so
  // `a,,b;` gives just `a` and `b`.
  return [...out, pezzo].map((x) => x.trim()).filter(Boolean);
}

/** `Name <mailbox>` with the name bare or quoted, or the mailbox alone. */
function voce(p: string): { name: string; address: string } {
  // The quoted form may hold escaped characters, which are unescaped for the name: `"Verdi \"M\""
  // <a>` gives the name `Verdi "M"`.
  const citato = /^"((?:[^"\\]|\\.)*)"\s*<([^<>]*)>$/.exec(p);
  if (citato) return { name: citato[1].replace(/\\(.)/g, '$1'), address: citato[2] };
  // Nothing may follow the closing bracket in either form. A piece that fits neither is returned
  // whole as the address, and indirizzi decides whether it can stand.
  const nudo = /^([^<>"]*)<([^<>]*)>$/.exec(p);
  if (nudo) return { name: nudo[1].trim(), address: nudo[2] };
  return { name: '', address: p };
}

/**
 * Each piece is one mailbox: a piece the envelope could not carry as it stands is refused, never
 * read leniently into another recipient than the one written.
 */
function indirizzi(campo: string, nome: string): { voci: { name: string; address: string }[]; indirizzi: string[] } {
  const voci = pezzi(campo).map((p) => {
    const v = voce(p);
    // Lower case lets invia recognise the same mailbox written twice in different ways.
    const address = v.address.trim().toLowerCase();
    if (!casellaValida(address))
      throw new Fail(400, `campo ${nome}: indirizzo non valido`, undefined, { causa: 'indirizzo_non_valido', campo: nome, valore: p });
    return { name: v.name, address };
  });
  // A field holding only separators, such as `;,`, is not blank yet yields no piece, so it is
  // refused. A blank field is accepted and gives empty lists, as cc and ccn often do.
  if (campo.trim() && !voci.length)
    throw new Fail(400, `campo ${nome}: indirizzo non valido`, undefined, { causa: 'indirizzo_non_valido', campo: nome, valore: campo.trim() });
  // The named entries go into the message headers, the bare addresses into the envelope.
  return { voci, indirizzi: voci.map((v) => v.address) };
}

/**
 * Needs a letter straight after the bracket and a closing bracket later: `<b>Ciao</b>` counts as
 * markup, `a < b` does not.
 */
const eMarkup = (t: string) => /<[a-z][\s\S]*>/i.test(t);

/** The user's text, then the signature, then the attribution line and the earlier message. */
export function corpoInvio(q: { testo: string; html: string; rispondi: { testo: string; intro: string } | null }, firma: string) {
  // Trailing blanks are cut so that exactly one blank line separates the text from what follows.
  const testi: string[] = [q.testo.replace(/\s+$/, '')];
  // Plain text is escaped before its line breaks become tags; the other way round the tags would
  // be escaped too.
  const html: string[] = [q.html ? pulisciHtml(q.html, new Map()) : `<div>${escHtml(q.testo).replace(/\n/g, '<br>')}</div>`];
  if (firma.trim()) {
    if (eMarkup(firma)) {
      // A line of two dashes and a space is the usual signature mark, by which mail programs
      // recognise a signature; the space belongs to it.
      testi.push(`-- \n${testoDaHtml(firma)}`);
      html.push(`<div class="firma">${pulisciHtml(firma, new Map())}</div>`);
    } else {
      testi.push(`-- \n${firma}`);
      html.push(`<div class="firma">${escHtml(firma).replace(/\n/g, '<br>')}</div>`);
    }
  }
  // An answer with neither intro nor text adds nothing. Otherwise each earlier line gets `> `, the
  // mark testoNuovo drops when such mail comes back.
  if (q.rispondi && (q.rispondi.intro || q.rispondi.testo)) {
    testi.push(
      `${q.rispondi.intro}\n${q.rispondi.testo
        .split('\n')
        .map((l) => `> ${l}`)
        .join('\n')}`,
    );
    html.push(
      `<p>${escHtml(q.rispondi.intro)}</p><blockquote style="margin:0 0 0 .8ex;border-left:1px solid #ccc;padding-left:1ex">${escHtml(q.rispondi.testo).replace(/\n/g, '<br>')}</blockquote>`,
    );
  }
  return { text: testi.join('\n\n'), html: html.join('<br>') };
}

/** Seconds after which a send that found the mail server busy or away may be tried again. */
export const RIPROVA_SECONDI = 60;

/**
 * What a failed send answers, its claim settled first. Only a message that may have left is not
 * offered again: the user is told to look before sending it a second time.
 */
async function invioFallito(s: Servizi, id: number, e: unknown): Promise<Fail> {
  const esito = esitoFallito(e);
  // Stored before the answer is built. A refusal and a busy server are both recorded as not
  // delivered; only the uncertain case has its own state.
  await nonConsegnato(s.db, id, esito === 'incerto' ? 'incerto' : 'non_consegnato');
  if (esito === 'rifiutato') return new Fail(502, 'il server di posta ha rifiutato il messaggio', e, { causa: 'invio_rifiutato' });
  if (esito === 'incerto')
    return new Fail(504, 'il server di posta non ha confermato l’invio: il messaggio potrebbe essere partito', e, { causa: 'invio_incerto' });
  // The send route matches this causa to add Retry-After, so the two strings must stay equal.
  return new Fail(503, 'il server di posta non risponde o è occupato: riprova più tardi', e, { causa: 'invio_da_riprovare' });
}

/**
 * Can be applied twice without harm: `x1` becomes `<x1>`, and `<x1>` stays as it is.
 */
const angolato = (id: string) => (id.startsWith('<') ? id : `<${id}>`);

export async function invia(
  s: Servizi,
  a: Attore,
  q: InviaRichiesta & { cc: string; ccn: string; oggetto: string; testo: string; html: string; allegati: { nome: string; tipo: string; b64: string }[] },
): Promise<InviaRisposta> {
  const c = await casella(s, a);
  // The three fields are checked before anything is composed or claimed, so a bad address leaves
  // no record behind.
  const to = indirizzi(q.a, 'a');
  const cc = indirizzi(q.cc, 'cc');
  const bcc = indirizzi(q.ccn, 'ccn');
  // The limit applies to the decoded content, while Base64 makes it a third longer: 25 MB travel
  // as about 33.3 MB, which still fits the route's 36 MB body limit.
  const peso = q.allegati.reduce((n, x) => n + byteBase64(x.b64), 0);
  if (peso > ALLEGATI_MAX_BYTE)
    throw new Fail(413, 'allegati troppo grandi: al massimo 25 MB in tutto', undefined, {
      causa: 'allegati_troppo_grandi',
      campo: 'allegati',
      massimo: String(ALLEGATI_MAX_BYTE),
    });
  const rispondi = q.rispondi as { message_id: string; references: string; testo: string; intro: string } | null;
  const corpo = corpoInvio({ testo: q.testo, html: q.html, rispondi }, a.utente.firma);
  const mittente = a.utente.email;
  // Chosen here rather than left to the composer, because the claim and the posta_inviata row use
  // the same id. Twelve random bytes make 24 hex digits.
  const messageId = `<${randomBytes(12).toString('hex')}@${dominio(mittente)}>`;
  // The chain of the answered message with its own id at the end: `<a> <b>` and `c` give `<a> <b>
  // <c>`. The filter drops the empty string that splitting an empty chain leaves.
  const references = rispondi ? [...rispondi.references.split(/\s+/).filter(Boolean), angolato(rispondi.message_id)].join(' ') : undefined;
  // The ccn addresses are not handed to the composer: they appear only in the envelope, so the
  // other recipients do not see them in the headers.
  const raw = await componi({
    from: { name: a.utente.nome, address: mittente },
    to: to.voci,
    cc: cc.voci.length ? cc.voci : undefined,
    subject: q.oggetto,
    text: corpo.text,
    html: corpo.html,
    messageId,
    date: s.now(),
    inReplyTo: rispondi ? angolato(rispondi.message_id) : undefined,
    references,
    attachments: q.allegati.map((x) => ({ filename: x.nome, contentType: x.tipo, content: Buffer.from(x.b64, 'base64') })),
  });
  // Someone named in both a and cc receives one copy.
  const destinatari = [...new Set([...to.indirizzi, ...cc.indirizzi, ...bcc.indirizzi])];
  // Claimed before delivery, so a process that stops midway leaves a trace of the attempt. The
  // mailbox owner comes from a.utente and the author from a.vero, recorded separately.
  const id = await prendiInvio(s, {
    utenteId: a.utente.id,
    messageId,
    raw,
    destinatari,
    dati: { autoreId: a.vero.id, capo: a.vero.capo === 1, lingua: a.utente.lingua as Lingua, oggetto: q.oggetto, mittente },
  });
  let consegna;
  // Only the delivery is inside this try: an error here says something about the mail server, and
  // invioFallito reads it that way.
  try {
    consegna = await c.mittente.sendRaw({ from: mittente, to: destinatari }, raw);
  } catch (e) {
    throw await invioFallito(s, id, e);
  }
  // The server can finish without an error and still take no recipient; that is a failed send, and
  // its claim is closed as such.
  if (consegna.accepted.length === 0) {
    await nonConsegnato(s.db, id);
    throw new Fail(502, 'nessun destinatario accettato dal server di posta', undefined, {
      causa: 'destinatari_rifiutati',
      valore: consegna.rejected.join(', '),
    });
  }
  // From here the message is gone: the answer is a success whatever follows, and what the record
  // misses now its job finishes.
  const out: InviaRisposta = {};
  try {
    await confermaInvio(s.db, id, consegna.accepted);
    await s.db
      .insertInto('posta_inviata')
      .values({ utente_id: a.utente.id, quando: s.now().toISOString(), chiave: messageId })
      .onConflict((oc) => oc.columns(['utente_id', 'chiave']).doNothing())
      .execute();
    out.lead = await registraInvio(s, id);
  } catch (err) {
    // Logged and not thrown: an error now would invite the user to send again a message that has
    // already left.
    s.log.warn({ err, invio: id }, 'record of a sent message not finished; its job finishes it');
  }
  // A partial delivery is still a success: with three recipients and one refused, the answer names
  // the refused one.
  if (consegna.rejected.length) out.rifiutati = consegna.rejected;
  // the draft has done its work; one left behind is only a copy too many
  if (q.bozza) await c.store.elimina(q.bozza.c, Number(q.bozza.uid)).catch((err: unknown) => s.log.warn({ err }, 'sent draft not removed'));
  return out;
}

// --- a lead's thread ---------------------------------------------------------------------------

const FILO_MAX = 200;

async function costruisciFilo(s: Servizi, a: Attore, c: CasellaAperta, mail: string): Promise<MessaggioFilo[]> {
  const dom = dominio(mail);
  // Mail with anyone at the lead's domain belongs to the thread, unless the domain is a public
  // provider's or the user's own, where it would bring in strangers or colleagues.
  const aziendale = mail.includes('@') && !PROVIDER_PUBBLICI.has(dom) && dom !== dominio(a.utente.email);
  const voci = await c.store.conversazione([mail], aziendale ? [dom] : [], FILO_MAX);
  const out: MessaggioFilo[] = [];
  for (const v of voci) {
    const m = await s.lettore.leggi(v.raw, { tz: s.config.tz, arrivo: v.arrivo });
    // Only the user's own address makes a message 'noi'; one written by a colleague counts as
    // 'loro'.
    out.push({
      dir: m.indirizzi.da.includes(a.utente.email) ? 'noi' : 'loro',
      da: m.messaggio.da,
      quando: m.messaggio.quando,
      oggetto: m.messaggio.oggetto,
      testo: m.messaggio.testo,
      message_id: m.messaggio.message_id,
      references: m.messaggio.references,
      uid: v.uid,
      cart: v.cartella,
    });
  }
  return out;
}

/** The last thread built for this user and lead answers at once; a miss or `fresco` reads the mailbox. */
export async function filo(s: Servizi, a: Attore, mail: string, fresco: boolean): Promise<FiloRisposta> {
  // Opened directly and not through casella, so a user without a mailbox sees an empty thread
  // instead of a 409.
  const c = await s.caselle.apri(a.utente.id);
  if (!c) return { filo: [], pronto: false };
  if (!fresco) {
    const r = await s.db.selectFrom('fili_posta').select('filo').where('utente_id', '=', a.utente.id).where('lead', '=', mail).executeTakeFirst();
    // pronto says the thread comes from the stored copy, whose age is not checked here.
    if (r) return { filo: JSON.parse(r.filo) as MessaggioFilo[], pronto: true };
  }
  const f = await costruisciFilo(s, a, c, mail);
  const creato = s.now().toISOString();
  // One row per user and lead: a rebuilt thread overwrites the earlier one along with its time.
  await s.db
    .insertInto('fili_posta')
    .values({ utente_id: a.utente.id, lead: mail, filo: JSON.stringify(f), creato })
    .onConflict((oc) => oc.columns(['utente_id', 'lead']).doUpdateSet({ filo: JSON.stringify(f), creato }))
    .execute();
  return { filo: f, pronto: false };
}

/** Files a message that arrived for a user of the embedded store, and moves the lead it comes from. */
export async function arrivato(s: Servizi, utenteId: number, raw: Buffer, arrivo: Date): Promise<void> {
  // Must come first: the inbox lookup below throws when the folder does not exist.
  await preparaCartelle(s.db, utenteId);
  const inbox = await s.db.selectFrom('cartelle_posta').select('id').where('utente_id', '=', utenteId).where('tipo', '=', 'inbox').executeTakeFirstOrThrow();
  const opzioni = { verificaAvviso: (id: string, v: string) => verificaAvviso(s.segreti, id, v), now: s.now };
  // Filed as unread. The index returned here supplies the senders, id, subject and text that the
  // later steps use, so the message is not parsed again for them.
  const { indice } = await archivia(s.db, inbox.id, raw, { letta: false, arrivo }, opzioni);
  await segnaRimbalzi(s.db, raw, arrivo);
  // The leads matched by sender are passed on to be labelled; with no match, segnaRisposta returns
  // at once.
  const leads = await arrivoDaLead(s.db, utenteId, indice.daIndirizzi, arrivo, s.config.tz);
  await segnaRisposta(s, utenteId, leads, { chiave: indice.messageId, oggetto: indice.oggetto, testo: indice.testo, arrivo });
  // Stored threads with these senders lack the new message, so they are dropped and the next filo
  // rebuilds them.
  await s.db
    .deleteFrom('fili_posta')
    .where('utente_id', '=', utenteId)
    .where('lead', 'in', indice.daIndirizzi.length ? indice.daIndirizzi : [''])
    .execute();
}

export type { ListaPostaQuery, SegnaRichiesta };
