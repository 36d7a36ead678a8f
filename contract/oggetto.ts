// The subject of a reply or a forward, shared by the reader, the lead's thread, the composer and the service,
// so that the same message never gets two different reply subjects.

/** Reply prefixes of the usual mail programs: English and Latin "Re", Italian "R", German "AW", Spanish "RV", Nordic "SV". */
const RISPOSTA = /^(?:re|r|aw|rv|sv)(?:\[\d+\]|\d+)?:\s*/i;

/** Forward prefixes: English "Fwd"/"Fw", Italian "Inoltro", French "TR", German "WG". */
const INOLTRO = /^(?:fwd|fw|inoltro|tr|wg)(?:\[\d+\]|\d+)?:\s*/i;

/** How many prefixes of a kind lead the subject, and what follows them. */
function togliPrefissi(oggetto: string, prefisso: RegExp): { quanti: number; resto: string } {
  let resto = oggetto;
  let quanti = 0;
  for (let m = prefisso.exec(resto); m; m = prefisso.exec(resto)) {
    resto = resto.slice(m[0].length);
    quanti++;
  }
  return { quanti, resto };
}

function conPrefisso(oggetto: string, prefisso: RegExp, nuovo: string): string {
  const testo = oggetto.trim();
  const { quanti, resto } = togliPrefissi(testo, prefisso);
  // One prefix already there is left as the sender wrote it; a pile of them becomes one.
  if (quanti === 1) return testo;
  return nuovo + resto;
}

/** The subject of a reply: an empty subject stays empty. */
export function oggettoRisposta(oggetto: string): string {
  if (!oggetto.trim()) return '';
  return conPrefisso(oggetto, RISPOSTA, 'Re: ');
}

/** The subject of a forward. */
export function oggettoInoltro(oggetto: string): string {
  return conPrefisso(oggetto, INOLTRO, 'Fwd: ');
}
