// Address lists as mail headers write them: a display name may be quoted and hold commas,
// a group names its members between a colon and a semicolon, a comment sits in parentheses.
// Splitting at every comma breaks the first of these, so lists are read token by token.

export interface Indirizzo {
  /** The display name, unquoted; empty when there is none. */
  nome: string;
  /** The address as written, trimmed; empty for a piece that holds no address. */
  indirizzo: string;
}

/** Reads an address list: one entry per mailbox, group members flattened in their order. */
export function leggiIndirizzi(testo: string | null | undefined): Indirizzo[] {
  const s = String(testo ?? '');
  const out: Indirizzo[] = [];
  let parole = '';
  let nome = '';
  let angolo: string | null = null;
  let citato = false;

  const chiudi = () => {
    const resto = parole.trim();
    if (angolo !== null) out.push({ nome: (nome + resto).trim(), indirizzo: angolo.trim() });
    else if (resto) {
      // A bare address, possibly after a comment that stood for the name.
      const m = /^((?:"(?:[^"\\]|\\.)*"|\S+)@\S+)$/.exec(resto);
      out.push(m ? { nome: nome.trim(), indirizzo: m[1] } : { nome: (nome + resto).trim(), indirizzo: '' });
    }
    parole = '';
    nome = '';
    angolo = null;
    citato = false;
  };

  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (c === '"') {
      // A quoted string: commas, colons and brackets inside it are text. A name loses its quotes;
      // the local part of an address keeps them, since the envelope needs them.
      let q = '';
      const da = i;
      for (i++; i < s.length && s[i] !== '"'; i++) q += s[i] === '\\' && i + 1 < s.length ? s[++i] : s[i];
      if (s[i + 1] === '@') parole += s.slice(da, i + 1);
      else {
        parole += q;
        citato = true;
      }
    } else if (c === '(') {
      // A comment: a name when nothing else names the mailbox, else dropped.
      let depth = 1;
      let q = '';
      for (i++; i < s.length && depth > 0; i++) {
        if (s[i] === '\\' && i + 1 < s.length) q += s[++i];
        else if (s[i] === '(') depth++;
        else if (s[i] === ')') depth--;
        if (depth > 0 && s[i] !== '\\') q += s[i];
      }
      i--;
      if (!parole.trim() && !nome.trim()) nome = q;
    } else if (c === '<') {
      const j = s.indexOf('>', i);
      const dentro = j < 0 ? s.slice(i + 1) : s.slice(i + 1, j);
      nome += parole;
      parole = '';
      angolo = dentro;
      i = j < 0 ? s.length : j;
    } else if (c === ':' && !citato && angolo === null && !parole.includes('@')) {
      // A group's name goes; its members follow as ordinary entries.
      parole = '';
      nome = '';
    } else if (c === ',' || c === ';') {
      chiudi();
    } else {
      parole += c;
    }
  }
  chiudi();
  return out.filter((x) => x.indirizzo || x.nome);
}

/** The addresses of a list, lower-cased, without repeats and without those in `escludi`. */
export function indirizziDiversi(liste: (string | null | undefined)[], escludi: string[] = []): string[] {
  const visti = new Set(escludi.map((x) => x.trim().toLowerCase()).filter(Boolean));
  const out: string[] = [];
  for (const l of liste) {
    for (const { indirizzo } of leggiIndirizzi(l)) {
      const k = indirizzo.toLowerCase();
      if (!k || visti.has(k)) continue;
      visti.add(k);
      out.push(indirizzo);
    }
  }
  return out;
}

/** One mailbox as a header writes it: the name quoted when it holds a character of the syntax. */
export function scriviIndirizzo(x: Indirizzo): string {
  const nome = x.nome.replace(/[\r\n]+/g, ' ').trim();
  if (!nome) return x.indirizzo;
  if (!/[()<>[\]:;@\\,."]/.test(nome)) return `${nome} <${x.indirizzo}>`;
  return `"${nome.replace(/["\\]/g, '\\$&')}" <${x.indirizzo}>`;
}
