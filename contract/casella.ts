// One rule for a mailbox anyone may type, on every route and in the client: what an SMTP envelope
// carries as it stands (RFC 5321). The local part is ASCII, a dot-atom or a quoted string, since
// the service does not speak SMTPUTF8; the domain is letters, digits and hyphens, so an
// international one is written in its A-label form (`xn--…`), and it ends in a name, not a number.
const ATOMO = "[\\w!#$%&'*+/=?^`{|}~-]+";
// A quoted local part holds printable ASCII but the quote and the backslash, which a backslash quotes.
const LOCALE = new RegExp(`^(?:${ATOMO}(?:\\.${ATOMO})*|"(?:[ !#-[\\]-~]|\\\\[ -~])+")$`);
const ETICHETTA = /^[a-z\d](?:[a-z\d-]{0,61}[a-z\d])?$/i;
const ULTIMA = /^(?:[a-z]{2,63}|xn--[a-z\d-]+)$/i;

/** Whether `s`, as it stands (no blanks around it), is one mailbox: `local@domain`, at most 254 characters. */
export function casellaValida(s: string): boolean {
  if (s.length > 254) return false;
  const chiocciola = s.lastIndexOf('@');
  if (chiocciola < 1) return false;
  const locale = s.slice(0, chiocciola);
  const dominio = s.slice(chiocciola + 1);
  if (locale.length > 64 || dominio.length > 255) return false;
  if (!LOCALE.test(locale)) return false;
  const etichette = dominio.split('.');
  return etichette.length >= 2 && etichette.every((e) => ETICHETTA.test(e)) && ULTIMA.test(etichette[etichette.length - 1]);
}
