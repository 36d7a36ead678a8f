/*
 * Turns an uploaded CSV of companies into rows of the prospect pool. The text is split into
 * records by a small state machine that keeps line numbers, so errors can point at the line in the
 * file. The import then checks the header and every row, collecting errors instead of stopping at
 * the first. Only a file with no errors reaches the database, where one transaction looks up the
 * known addresses and inserts the rest.
 */
import type { Db } from '../db';
import { casellaValida, LINGUE } from '../../contract';
import { inserisciProspetto, leadConMail, prospettiConMail } from './queries';

/** Records of an RFC 4180 text, each with the line it starts on; null with the line of a broken quote. */
export function leggiCsv(testo: string): { righe: { riga: number; campi: string[] }[] } | { errore: string; riga: number } {
  const righe: { riga: number; campi: string[] }[] = [];
  let campi: string[] = [];
  let campo = '';
  let riga = 1;
  // Line where the current record starts; it differs from `riga` once a quoted field spans several
  // lines.
  let inizio = 1;
  let i = 0;
  let citato = false;
  const chiudi = () => {
    campi.push(campo);
    campo = '';
  };
  while (i < testo.length) {
    const ch = testo[i];
    if (citato) {
      if (ch === '"') {
        // A doubled quote inside quotes is one literal quote: `"a""b"` gives a"b.
        if (testo[i + 1] === '"') {
          campo += '"';
          i += 2;
          continue;
        }
        citato = false;
        i++;
        if (i < testo.length && !/[,\r\n]/.test(testo[i])) return { errore: 'testo dopo le virgolette di chiusura', riga };
        continue;
      }
      if (ch === '\n') riga++;
      campo += ch;
      i++;
      continue;
    }
    if (ch === '"') {
      // Even a space before the opening quote counts as content, so `x, "y"` is refused.
      if (campo !== '') return { errore: 'virgolette in mezzo a un campo', riga };
      citato = true;
      i++;
      continue;
    }
    if (ch === ',') {
      chiudi();
      i++;
      continue;
    }
    if (ch === '\r' || ch === '\n') {
      chiudi();
      // A blank line yields one empty field and is dropped, but `riga` still advances, so later
      // line numbers stay right.
      if (!(campi.length === 1 && campi[0] === '')) righe.push({ riga: inizio, campi });
      campi = [];
      i += ch === '\r' && testo[i + 1] === '\n' ? 2 : 1;
      riga++;
      inizio = riga;
      continue;
    }
    campo += ch;
    i++;
  }
  if (citato) return { errore: 'virgolette non chiuse', riga: inizio };
  // Keeps a last record without a line break; after a final line break both are empty and nothing
  // is added.
  if (campo !== '' || campi.length) {
    chiudi();
    righe.push({ riga: inizio, campi });
  }
  return { righe };
}

const COLONNE = ['mail', 'azienda', 'persona', 'settore', 'zona', 'lingua', 'servizi', 'sito'] as const;
const OBBLIGATORIE = ['mail', 'azienda', 'settore', 'zona', 'lingua', 'servizi'] as const;

export interface EsitoImport {
  importati: number;
  doppi: number;
  errori: { riga: number; errore: string }[];
}

/**
 * Imports companies into the pool: every row is checked first, and one bad row imports nothing;
 * an address already a lead (anyone's), already in the pool or twice in the file is skipped.
 */
export async function importaProspetti(db: Db, dati: Buffer, servizi: readonly string[], now: Date): Promise<EsitoImport> {
  let testo: string;
  try {
    // With `fatal`, invalid bytes throw instead of silently becoming replacement characters.
    testo = new TextDecoder('utf-8', { fatal: true }).decode(dati).replace(/^\uFEFF/, '');
  } catch {
    return { importati: 0, doppi: 0, errori: [{ riga: 0, errore: 'il file non è UTF-8' }] };
  }
  const letto = leggiCsv(testo);
  if ('errore' in letto) return { importati: 0, doppi: 0, errori: [{ riga: letto.riga, errore: letto.errore }] };
  const [testa, ...corpo] = letto.righe;
  if (!testa) return { importati: 0, doppi: 0, errori: [{ riga: 1, errore: 'manca la riga di intestazione' }] };
  const nomi = testa.campi.map((c) => c.trim().toLowerCase());
  const ignote = nomi.filter((n) => !(COLONNE as readonly string[]).includes(n));
  const mancano = OBBLIGATORIE.filter((n) => !nomi.includes(n));
  if (ignote.length || mancano.length || new Set(nomi).size !== nomi.length) {
    // `cosa` stays empty when the only problem is a repeated column, hence the fallback text
    // below.
    const cosa = [ignote.length ? `colonne sconosciute: ${ignote.join(', ')}` : '', mancano.length ? `mancano: ${mancano.join(', ')}` : '']
      .filter(Boolean)
      .join('; ');
    return { importati: 0, doppi: 0, errori: [{ riga: 1, errore: `intestazione: ${cosa || 'colonne ripetute'} (colonne: ${COLONNE.join(', ')})` }] };
  }
  const errori: EsitoImport['errori'] = [];
  const buone: { mail: string; azienda: string; persona: string; settore: string; zona: string; lingua: string; servizi: string; sito: string }[] = [];
  for (const r of corpo) {
    if (r.campi.length !== nomi.length) {
      errori.push({ riga: r.riga, errore: `${r.campi.length} campi invece di ${nomi.length}` });
      continue;
    }
    // Fields are found by column name, so the columns may come in any order; an absent optional
    // one gives index -1 and becomes ''.
    const v = Object.fromEntries(COLONNE.map((c) => [c, (r.campi[nomi.indexOf(c)] ?? '').trim()])) as Record<(typeof COLONNE)[number], string>;
    const mail = v.mail.toLowerCase();
    const no: string[] = [];
    if (!casellaValida(mail)) no.push(`indirizzo non valido "${v.mail}"`);
    for (const c of ['azienda', 'settore', 'zona'] as const) if (!v[c]) no.push(`${c} vuoto`);
    if (!(LINGUE as readonly string[]).includes(v.lingua.toLowerCase())) no.push(`lingua "${v.lingua}" non tra ${LINGUE.join(', ')}`);
    // "a; b|" becomes ["a", "b"]; the names must then match `servizi` exactly, case included.
    const sv = v.servizi
      .split(/[;|]/)
      .map((x) => x.trim())
      .filter(Boolean);
    const fuori = sv.filter((x) => !servizi.includes(x));
    if (!sv.length) no.push('nessun servizio');
    if (fuori.length) no.push(`servizi sconosciuti: ${fuori.join(', ')}`);
    // Runs after trimming, so it catches what is left inside a value, such as a line break in a
    // quoted field.
    if (/[\u0000-\u001f]/.test(Object.values(v).join(''))) no.push('carattere di controllo');
    if (no.length) errori.push({ riga: r.riga, errore: no.join('; ') });
    else buone.push({ ...v, mail, lingua: v.lingua.toLowerCase(), servizi: JSON.stringify(sv) });
  }
  if (errori.length) return { importati: 0, doppi: 0, errori };
  return db.transaction().execute(async (tx) => {
    const indirizzi = [...new Set(buone.map((b) => b.mail))];
    const gia = new Set<string>();
    // Lookups go in blocks of 500 to bound each query's parameter list: 1200 addresses take 500,
    // 500 and 200. With no addresses the loop never runs, so no empty `in` list is sent.
    for (let i = 0; i < indirizzi.length; i += 500) {
      const pezzo = indirizzi.slice(i, i + 500);
      for (const r of await leadConMail(tx, pezzo)) gia.add(r.mail);
      for (const r of await prospettiConMail(tx, pezzo)) gia.add(r.mail);
    }
    let importati = 0;
    let doppi = 0;
    const creato = now.toISOString();
    for (const b of buone) {
      if (gia.has(b.mail)) {
        doppi++;
        continue;
      }
      // Marks the address as taken for later rows: three rows with one new address give 1 imported
      // and 2 doubles.
      gia.add(b.mail);
      await inserisciProspetto(tx, { ...b, creato });
      importati++;
    }
    return { importati, doppi, errori: [] };
  });
}
