/** Header text on one line: an encoded word may hide a line break, which a reply's header could not carry. */
export function unaRiga(s: string): string {
  return s.replace(/[\r\n]+/g, ' ').trim();
}

/** A display name that would break the list apart is quoted, as a mail program would write it. */
function nomeVisibile(nome: string): string {
  return /[",;<>@:\\[\]()]/.test(nome) ? `"${nome.replace(/(["\\])/g, '\\$1')}"` : nome;
}

/** One way to write an address list everywhere: `Name <addr>, …`, the bare address when there is no name. */
export function testoIndirizzi(lista: { name?: string; address?: string }[]): string {
  return lista
    .map((a) => {
      const nome = unaRiga(a.name ?? '');
      const indirizzo = unaRiga(a.address ?? '');
      if (!indirizzo) return nome;
      return nome && nome !== indirizzo ? `${nomeVisibile(nome)} <${indirizzo}>` : indirizzo;
    })
    .filter(Boolean)
    .join(', ');
}
