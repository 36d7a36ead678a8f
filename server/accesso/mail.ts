/*
 * Composes the sign-in message as plain text and as HTML from one set of translated phrases, so
 * the two parts say the same thing. Nothing is sent here: the caller supplies sender, recipient
 * and language and hands the result to the mail queue.
 */
import type { Lingua } from '../../contract';
import type { Messaggio } from '../drivers/mail';
import { t } from '../i18n';

/** The sign-in code mail, from the assistant, in the language the user asked for. */
export function mailCodice(opts: { to: string; codice: string; lingua: Lingua; fromName: string; fromAddress: string }): Messaggio {
  const l = opts.lingua;
  const x = {
    saluto: t(l, 'accesso_saluto'),
    intro: t(l, 'accesso_intro'),
    validita: t(l, 'accesso_validita'),
    ignora: t(l, 'accesso_ignora'),
    firma: t(l, 'accesso_firma'),
  };
  // A gap after the third digit makes the code easier to read: 012345 shows as 012 345. Sign-in
  // strips whitespace, so a code pasted with its gap still matches.
  const spaziato = `${opts.codice.slice(0, 3)} ${opts.codice.slice(3)}`;
  // The text part keeps the code unbroken on an indented line of its own.
  const text = [x.saluto, x.intro, '', `    ${opts.codice}`, '', x.validita, x.ignora, '', `— ${x.firma}`].join('\n');
  const html = `<!doctype html><html lang="${opts.lingua}"><body style="margin:0;padding:24px;background:#f3f5fa;font-family:Helvetica,Arial,sans-serif;color:#1a2233">
<table role="presentation" width="100%" style="max-width:480px;margin:0 auto;background:#ffffff;border-radius:14px;padding:28px">
<tr><td>
<p style="margin:0 0 4px;font-size:16px">${x.saluto}</p>
<p style="margin:0 0 20px;font-size:16px">${x.intro}</p>
<p style="margin:0 0 20px;text-align:center;font-size:36px;font-weight:700;letter-spacing:8px;color:#1d3a8a">${spaziato}</p>
<p style="margin:0 0 12px;font-size:14px">${x.validita}</p>
<p style="margin:0 0 20px;font-size:13px;color:#4a5568">${x.ignora}</p>
<p style="margin:0;font-size:14px;color:#4a5568">— ${x.firma}</p>
</td></tr></table></body></html>`;
  return {
    from: { name: opts.fromName, address: opts.fromAddress },
    to: opts.to,
    subject: t(l, 'accesso_oggetto', { codice: opts.codice }),
    text,
    html,
  };
}
