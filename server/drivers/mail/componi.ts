import MailComposer from 'nodemailer/lib/mail-composer';
import { buildHeaderValue, parseHeaderValue } from 'nodemailer/lib/mime-funcs';
import type MimeNode from 'nodemailer/lib/mime-node';

/** One parameter as RFC 2231 extended sections, each short enough for its own folded line. */
function rfc2231(chiave: string, valore: string): string[] {
  const cifrato = encodeURIComponent(valore).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  const pezzi = [''];
  for (const c of cifrato.match(/%[0-9A-F]{2}|[^%]/g) ?? []) {
    if (pezzi[pezzi.length - 1].length + c.length > 60) pezzi.push('');
    pezzi[pezzi.length - 1] += c;
  }
  return pezzi.map((p, i) => `${chiave}*${i}*=${i === 0 ? "utf-8''" : ''}${p}`);
}

/**
 * Gives every attachment with a name beyond ASCII its name as RFC 2231 parameters only. The
 * composer adds an RFC 2047 word inside a quoted `name`, which the MIME rules forbid and strict
 * readers flag; a plain ASCII name stays a plain quoted parameter.
 */
export function nomiAllegati(nodo: MimeNode): MimeNode {
  const nome = nodo.filename;
  if (nome && /[^\x20-\x7e]/.test(nome)) {
    // Written as prepared: the composer would otherwise add its own `name` again.
    const pronta = (chiave: string, iniziale: string, parametro: string) => {
      const h = parseHeaderValue(String(nodo.getHeader(chiave) ?? iniziale));
      return { value: [buildHeaderValue(h), ...rfc2231(parametro, nome)].join(';\r\n '), prepared: true };
    };
    nodo.setHeader('Content-Type', pronta('Content-Type', 'application/octet-stream', 'name'));
    nodo.setHeader('Content-Disposition', pronta('Content-Disposition', 'attachment', 'filename'));
    nodo.filename = undefined;
  }
  for (const figlio of nodo.childNodes) nomiAllegati(figlio);
  return nodo;
}

/** Every line ends in CRLF, as RFC 5322 wants; the composer leaves a body's own bare LF in place. */
export const crlf = (raw: Buffer): Buffer => Buffer.from(raw.toString('latin1').replace(/\r?\n/g, '\r\n'), 'latin1');

/** Composes a message the way other programs expect to read it. */
export async function componi(opzioni: ConstructorParameters<typeof MailComposer>[0]): Promise<Buffer> {
  return crlf(await nomiAllegati(new MailComposer(opzioni).compile()).build());
}
