import { simpleParser } from 'mailparser';
import { testoIndirizzi as testoComune, unaRiga } from '../../drivers/mail/indirizzi';
import type { AddressObject, Attachment, EmailAddress, ParsedMail } from 'mailparser';
import type { Messaggio } from '../../../contract/mail';
import { t } from '../../i18n';
import { testoLocale } from '../../time';
import { pulisciHtml, testoDaHtml, testoGrezzo } from './clean';
import type { Lingua } from '../../../contract/common';
import type { ParteInline } from './clean';
import { escHtml } from '../../html';

/** An attachment with its bytes, for the download; `n` is its place among all the message's parts. */
export interface AllegatoLetto {
  n: string;
  nome: string;
  tipo: string;
  contenuto: Buffer;
  peso: number;
}

export interface Letto {
  messaggio: Messaggio;
  allegati: AllegatoLetto[];
  /** Bare addresses, lower case: the sender, and every recipient of To, Cc and Bcc. */
  indirizzi: { da: string[]; a: string[] };
}

export interface OpzioniLettura {
  /** The company's time zone. */
  tz: string;
  /** When the mailbox received the message: its date when the Date header is missing or unreadable. */
  arrivo: Date;
  /** The reader's language, for the note on a message too long to show whole. */
  lingua?: Lingua;
  /** Text only, by the crudest rule: what a message shows when its full reading took too long. */
  soloTesto?: boolean;
}

/** Markup shown at most; the rest of a longer one follows as text. */
export const HTML_MAX = 1_000_000;

/** The markup shown: whole up to the cap, then the rest as text below a note. */
function markupMostrato(grezzo: string, inline: Map<string, ParteInline>, usati: Set<string>, lingua: Lingua): string {
  if (grezzo.length <= HTML_MAX) return pulisciHtml(grezzo, inline, usati);
  // Cut before a tag, so that no tag is split, unless none begins in the second half.
  let taglio = grezzo.lastIndexOf('<', HTML_MAX);
  if (taglio < HTML_MAX / 2) taglio = HTML_MAX;
  const resto = testoDaHtml(grezzo.slice(taglio));
  return `${pulisciHtml(grezzo.slice(0, taglio), inline, usati)}<hr><p><em>${t(lingua, 'mail_nota_lungo')}</em></p><div style="white-space:pre-wrap">${escHtml(resto)}</div>`;
}

/** A message the parser cannot read at all: its bytes as text, so that it still shows. */
function lettoGrezzo(raw: Buffer, opzioni: OpzioniLettura): Letto {
  const testo = raw.subarray(0, HTML_MAX).toString('latin1');
  const oggetto = /^subject:[ \t]*(.*)$/im.exec(testo.slice(0, 64 * 1024))?.[1] ?? '';
  return {
    messaggio: {
      da: '',
      a: '',
      oggetto: unaRiga(oggetto),
      quando: testoLocale(opzioni.arrivo, opzioni.tz),
      testo,
      message_id: '',
      references: '',
      allegati: [],
    },
    allegati: [],
    indirizzi: { da: [], a: [] },
  };
}

type Indirizzi = AddressObject | AddressObject[] | undefined;

function elenco(o: Indirizzi): EmailAddress[] {
  const tutti = (Array.isArray(o) ? o : o ? [o] : []).flatMap((x) => x.value);
  return tutti.flatMap((a) => (a.group ? a.group : [a]));
}

/** `Name <addr>, …`; the bare address when there is no name. */
function testoIndirizzi(o: Indirizzi): string {
  return testoComune(elenco(o));
}

function soloIndirizzi(...liste: Indirizzi[]): string[] {
  return liste
    .flatMap(elenco)
    .map((a) => (a.address ?? '').trim().toLowerCase())
    .filter(Boolean);
}

/** Message ids in angle brackets, whatever shape the header gave them. */
function idMessaggi(valore: string | string[] | undefined): string[] {
  const testo = (Array.isArray(valore) ? valore : valore ? [valore] : []).join(' ');
  const tra = testo.match(/<[^<>\s]+>/g);
  if (tra) return tra;
  return testo
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((id) => `<${id}>`);
}

/** The Date header as the sender wrote it: the parser puts the present time in place of one it cannot read. */
function dataIntestazione(mail: ParsedMail): Date | null {
  const riga = mail.headerLines.find((h) => h.key === 'date')?.line;
  if (!riga) return null;
  const d = new Date(riga.slice(riga.indexOf(':') + 1).trim());
  return Number.isNaN(d.getTime()) ? null : d;
}

const ESTENSIONI: Record<string, string> = {
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'application/octet-stream': 'bin',
  'image/jpeg': 'jpg',
  'image/svg+xml': 'svg',
  'text/plain': 'txt',
  'text/calendar': 'ics',
  'message/rfc822': 'eml',
  'message/delivery-status': 'txt',
};

/** A name for a part that came without one: "allegato-2.pdf". */
function nomeDaTipo(tipo: string, n: string): string {
  const t = tipo.toLowerCase();
  const sotto = t.split('/')[1] ?? '';
  const ext = ESTENSIONI[t] ?? (/^[a-z0-9]{1,8}$/.test(sotto) ? sotto : 'bin');
  return `allegato-${n}.${ext}`;
}

function parteInline(a: Attachment): ParteInline {
  return { tipo: a.contentType, contenuto: a.content };
}

/** Reads one raw message: its record for the reader, its attachments with their bytes, its addresses. */
export async function leggiMessaggio(raw: Buffer, opzioni: OpzioniLettura): Promise<Letto> {
  // The text is made here from the markup, by the same rules as the thread's; images are inlined by the cleaner.
  let mail: ParsedMail;
  try {
    mail = await simpleParser(raw, { skipHtmlToText: true, keepCidLinks: true });
  } catch {
    return lettoGrezzo(raw, opzioni);
  }

  const inline = new Map<string, ParteInline>();
  for (const a of mail.attachments) if (a.cid && !inline.has(a.cid)) inline.set(a.cid, parteInline(a));

  const usati = new Set<string>();
  const grezzo = typeof mail.html === 'string' ? mail.html : '';
  const html = grezzo && !opzioni.soloTesto ? markupMostrato(grezzo, inline, usati, opzioni.lingua ?? 'it') : '';
  const testoParte = (mail.text ?? '').trimEnd();
  const testo = testoParte.trim() ? testoParte : grezzo ? (opzioni.soloTesto ? testoGrezzo(grezzo) : testoDaHtml(grezzo)) : '';

  // An inline image the markup could not show is still offered as an attachment.
  const allegati: AllegatoLetto[] = [];
  mail.attachments.forEach((a, i) => {
    if (a.cid && usati.has(a.cid)) return;
    const n = String(i);
    const tipo = a.contentType || 'application/octet-stream';
    const nome = (a.filename ?? '').trim() || nomeDaTipo(tipo, n);
    allegati.push({ n, nome, tipo, contenuto: a.content, peso: a.content.length });
  });

  const data = dataIntestazione(mail);
  const cc = testoIndirizzi(mail.cc);
  const rispondiA = testoIndirizzi(mail.replyTo);

  const messaggio: Messaggio = {
    da: testoIndirizzi(mail.from),
    a: testoIndirizzi(mail.to),
    ...(cc ? { cc } : {}),
    ...(rispondiA ? { rispondi_a: rispondiA } : {}),
    oggetto: unaRiga(mail.subject ?? ''),
    quando: testoLocale(data ?? opzioni.arrivo, opzioni.tz),
    ...(html.trim() ? { html } : {}),
    testo,
    message_id: idMessaggi(mail.messageId)[0] ?? '',
    references: idMessaggi(mail.references).join(' '),
    allegati: allegati.map(({ n, nome, peso }) => ({ n, nome, peso })),
  };

  return {
    messaggio,
    allegati,
    indirizzi: { da: soloIndirizzi(mail.from), a: soloIndirizzi(mail.to, mail.cc, mail.bcc) },
  };
}
