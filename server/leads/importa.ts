/*
 * Turns a parsed CSV into new leads, or into a report of what would be created. The header is
 * mapped to column positions first, then each data row is validated and sorted into errors, new
 * leads, leads the chosen owner already has, or leads of other owners. Leads are created only
 * after the whole file has been read, so a trial and a real import get their counts and preview
 * from the same pass.
 */
import { testoCella, type FileCsv } from '../../contract/csv';
import { Email } from '../../contract/common';
import { NOME_MAX } from '../../contract/fields';
import type { CausaRigaImport, ImportaRisposta, RigaImportata } from '../../contract/leads';
import type { Servizi } from '../context';
import type { Attore } from '../http/auth';
import { Fail } from '../http/fail';
import { LINGUE } from '../i18n';
import { piega } from '../testo';
import { trovaUtenteAttivo } from '../users/queries';
import { COLONNE_CSV, intestazioneCsv, type ColonnaCsv } from './esporta';
import { indirizzoInterno } from './interni';
import { nomeUtente, segue, trovaLead } from './queries';
import { creaLead } from './service';

/** What an import reads of a file: the exported columns but the stage, which the service derives. */
const LETTE = ['mail', 'azienda', 'zona', 'settore'] as const satisfies readonly ColonnaCsv[];
type Letta = (typeof LETTE)[number];

const ANTEPRIMA = 5;

// Every language's header word and the plain keys name a column, so a file exported in any language reads back.
const NOMI = new Map<string, ColonnaCsv>([
  ...COLONNE_CSV.map((c) => [c, c] as const),
  ...LINGUE.flatMap((l) => COLONNE_CSV.map((c) => [piega(intestazioneCsv(l, c)), c] as const)),
  ['e-mail', 'mail'],
  ['email', 'mail'],
]);

/**
 * Resolves header cells to positions, the first match winning: with the headers mail, zona, email,
 * mail is 0 and zona 1, and the second address column lands in ignorate. A stage column is dropped
 * without being reported.
 */
function colonne(testa: string[]): { dove: Partial<Record<Letta, number>>; ignorate: string[] } {
  const dove: Partial<Record<Letta, number>> = {};
  const ignorate: string[] = [];
  testa.forEach((nome, i) => {
    const c = NOMI.get(piega(testoCella(nome).trim()));
    if (c && (LETTE as readonly string[]).includes(c) && dove[c as Letta] === undefined) dove[c as Letta] = i;
    else if (c !== 'stadio') ignorate.push(nome);
  });
  return { dove, ignorate };
}

/**
 * Leads from a file, in one transaction: a row in error leaves the whole file out, an address that
 * is already a lead is reported (a colleague's offered to follow) and left as it is. With `prova`
 * the answer says what an import would do and nothing is written.
 */
export async function importaCsv(s: Servizi, a: Attore, file: FileCsv, o: { prova: boolean; titolare: string }): Promise<ImportaRisposta> {
  const [testa, ...righe] = file.righe;
  if (!testa) throw new Fail(400, 'csv: il file è vuoto', undefined, { causa: 'csv_vuoto' });
  const { dove, ignorate } = colonne(testa.celle);
  // Compared with undefined because position 0 is valid: a plain falsy test would refuse a file
  // whose first column is the address.
  if (dove.mail === undefined) throw new Fail(400, 'csv: nessuna colonna di indirizzi email', undefined, { causa: 'csv_manca_email' });
  let titolareId = a.utente.id;
  if (o.titolare) {
    // The right to choose an owner comes from a.vero, while the default owner comes from a.utente,
    // so the two must not be swapped.
    if (a.vero.capo !== 1) throw new Fail(403, 'solo l’amministratore sceglie il titolare', undefined, { causa: 'titolare_riservato' });
    const u = await trovaUtenteAttivo(s.db, o.titolare);
    if (!u) throw new Fail(400, 'campo titolare: utente sconosciuto', undefined, { causa: 'utente_sconosciuto', campo: 'titolare' });
    titolareId = u.id;
  }
  return s.db.transaction().execute(async (tx) => {
    const out: ImportaRisposta = { nuovi: 0, anteprima: [], errori: [], propri: [], colleghi: [], ignorate };
    const visti = new Set<string>();
    const nuovi: RigaImportata[] = [];
    const nomi = new Map<number, string>();
    for (const r of righe) {
      // A column absent from the header and a row shorter than the header both read as ''.
      const cella = (c: Letta) => {
        const i = dove[c];
        return i === undefined ? '' : testoCella(r.celle[i] ?? '').trim();
      };
      const errore = (causa: CausaRigaImport) => out.errori.push({ riga: r.riga, causa });
      const m = Email.safeParse(cella('mail'));
      if (!m.success) {
        errore('email_non_valida');
        continue;
      }
      const mail = m.data;
      const v: RigaImportata = { riga: r.riga, mail, azienda: cella('azienda'), zona: cella('zona'), settore: cella('settore') };
      // Each row gets at most one cause, from the first test that fails. visti is filled only in
      // the last branch, so an address rejected here does not count as seen, and a later valid row
      // with it is not reported as repeated.
      if (v.azienda.length > NOME_MAX || v.zona.length > NOME_MAX || v.settore.length > NOME_MAX) errore('campo_troppo_lungo');
      else if (visti.has(mail)) errore('email_ripetuta');
      else if (await indirizzoInterno(tx, s.config.mailFrom, mail)) errore('indirizzo_interno');
      else {
        visti.add(mail);
        const l = await trovaLead(tx, mail);
        if (!l) nuovi.push(v);
        else if (l.titolare_id === titolareId) out.propri.push({ riga: r.riga, mail });
        else {
          if (!nomi.has(l.titolare_id)) {
            nomi.set(l.titolare_id, await nomeUtente(tx, l.titolare_id));
          }
          out.colleghi.push({ riga: r.riga, mail, azienda: l.azienda, titolare: nomi.get(l.titolare_id) ?? '', segui: await segue(tx, l.id, a.utente.id) });
        }
      }
    }
    out.nuovi = nuovi.length;
    out.anteprima = nuovi.slice(0, ANTEPRIMA);
    // A trial returns before the error check, so bad rows come back in errori. A real import
    // throws instead, which rolls the transaction back.
    if (o.prova) return out;
    if (out.errori.length)
      throw new Fail(422, `csv: ${out.errori.length} righe da correggere`, undefined, { causa: 'csv_righe_errate', righe: out.errori.slice(0, 100) });
    // Runs inside the same transaction: if one creaLead fails, the leads already created from this
    // file are undone.
    for (const v of nuovi)
      await creaLead(s, tx, { titolareId, autoreId: a.vero.id, mail: v.mail, azienda: v.azienda, zona: v.zona, settore: v.settore, nota: '' });
    return out;
  });
}
