/**
 * Nesting deeper than a person's mail ever has is flattened before the markup reaches the parser,
 * whose cost grows with the square of the depth: past `PROFONDITA_MAX` open elements, further tags
 * are dropped and their text kept. One pass, by hand, so that no input makes it slower.
 */
export const PROFONDITA_MAX = 300;

const VUOTI = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
/** Their content is text to the parser, never tags. */
const TESTO_GREZZO = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'plaintext']);

const lettera = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

/** The end of the tag that opens at `i` (the index after its `>`), or -1 when it never closes. */
function fineEtichetta(html: string, i: number): number {
  let quota = 0;
  for (let j = i + 1; j < html.length; j++) {
    const c = html.charCodeAt(j);
    if (quota) {
      if (c === quota) quota = 0;
    } else if (c === 34 || c === 39) {
      // A quote opens a value only after `=`, as the parser reads it.
      let k = j - 1;
      while (k > i && /\s/.test(html[k])) k--;
      if (html[k] === '=') quota = c;
    } else if (c === 62) return j + 1;
  }
  return -1;
}

export function appiattisci(html: string, max = PROFONDITA_MAX): string {
  const out: string[] = [];
  const nomi: string[] = [];
  const tenuti: boolean[] = [];
  const aperti = new Map<string, number>();
  let i = 0;
  let testo = 0;
  const minuscolo = html.toLowerCase();

  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    const c = html.charCodeAt(lt + 1);
    const chiude = c === 47;
    const inizioNome = chiude ? lt + 2 : lt + 1;
    if (html.startsWith('<!--', lt)) {
      const f = html.indexOf('-->', lt + 4);
      out.push(html.slice(testo, lt));
      i = testo = f < 0 ? html.length : f + 3;
      continue;
    }
    if (!lettera(html.charCodeAt(inizioNome)) && !(c === 33 || c === 63)) {
      i = lt + 1;
      continue;
    }
    const fine = fineEtichetta(html, lt);
    if (fine < 0) break;
    if (c === 33 || c === 63) {
      out.push(html.slice(testo, lt));
      i = testo = fine;
      continue;
    }
    let k = inizioNome;
    while (k < fine && /[^\s/>]/.test(html[k])) k++;
    const nome = minuscolo.slice(inizioNome, k);
    out.push(html.slice(testo, lt));
    testo = fine;
    i = fine;

    if (chiude) {
      if (!aperti.get(nome)) continue;
      let tenuto = false;
      while (nomi.length) {
        const n = nomi.pop()!;
        const t = tenuti.pop()!;
        aperti.set(n, aperti.get(n)! - 1);
        if (n === nome) {
          tenuto = t;
          break;
        }
      }
      if (tenuto) out.push(html.slice(lt, fine));
      continue;
    }
    if (VUOTI.has(nome)) {
      out.push(html.slice(lt, fine));
      continue;
    }
    const tieni = nomi.length < max;
    if (tieni) out.push(html.slice(lt, fine));
    if (TESTO_GREZZO.has(nome)) {
      // Everything up to its own end tag goes as it stands.
      const f = minuscolo.indexOf(`</${nome}`, fine);
      const dopo = f < 0 ? html.length : fineEtichetta(html, f);
      const termine = dopo < 0 ? html.length : dopo;
      // Past the depth the element goes whole: a script's text must not turn into visible text.
      if (tieni) out.push(html.slice(fine, termine));
      i = testo = termine;
      continue;
    }
    nomi.push(nome);
    tenuti.push(tieni);
    aperti.set(nome, (aperti.get(nome) ?? 0) + 1);
  }
  out.push(html.slice(testo));
  return out.join('');
}
