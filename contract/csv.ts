/** A file that is not RFC 4180 text, or too long: `riga` names the line of the file. */
export class ErroreCsv extends Error {
  constructor(
    readonly causa: 'csv_malformato' | 'csv_troppe_righe' | 'csv_troppo_grande',
    readonly riga: number,
    messaggio: string,
  ) {
    super(messaggio);
  }
}

const malformato = (riga: number, perche: string) => new ErroreCsv('csv_malformato', riga, `riga ${riga}: ${perche}`);
export const troppeRighe = (n: number) => new ErroreCsv('csv_troppe_righe', n + 1, `più di ${n} righe`);

/** Spreadsheet programs read UTF-8 accents right only when the file opens with this mark. */
export const BOM = '\uFEFF';

/** The most rows and bytes a file may bring in; more is refused whole. */
export const CSV_RIGHE_MAX = 10_000;
export const CSV_BYTE_MAX = 5 * 1024 * 1024;

// A cell a spreadsheet would take for a formula; the tab and carriage return start one in some programs too.
const FORMULA = /^[=+\-@\t\r]/;

/** One cell as RFC 4180 writes it, a would-be formula made text by a leading apostrophe. */
export function cellaCsv(v: string): string {
  const s = FORMULA.test(v) ? `'${v}` : v;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export const rigaCsv = (celle: readonly string[]): string => `${celle.map(cellaCsv).join(',')}\r\n`;

/** The apostrophe the writer put before a would-be formula comes off again, so a file exported and read back is the same. */
export const testoCella = (v: string): string => (/^'[=+\-@\t\r]/.test(v) ? v.slice(1) : v);

/**
 * Reads RFC 4180 text as it arrives, a piece at a time: quoted fields with doubled quotes, commas
 * and line ends inside, CRLF or LF between records, a leading byte-order mark. `riga` is the line of
 * the file where each record starts, for naming a bad one.
 */
export class LettoreCsv {
  private campo = '';
  private record: string[] = [];
  private inVirgolette = false;
  private dopoVirgolette = false;
  private cr = false;
  private inizio = true;
  private linea = 1;
  private lineaRecord = 1;
  private vuoto = true;

  constructor(private readonly fuori: (celle: string[], riga: number) => void) {}

  aggiungi(pezzo: string): void {
    for (let i = 0; i < pezzo.length; i++) {
      let c = pezzo[i];
      if (this.inizio) {
        this.inizio = false;
        if (c === BOM) continue;
      }
      if (this.cr) {
        this.cr = false;
        if (c === '\n' && !this.inVirgolette) continue;
      }
      if (this.inVirgolette) {
        if (c === '"') {
          this.inVirgolette = false;
          this.dopoVirgolette = true;
        } else {
          if (c === '\n' || (c === '\r' && pezzo[i + 1] !== '\n')) this.linea++;
          this.campo += c;
        }
        continue;
      }
      if (this.dopoVirgolette && c === '"') {
        // a doubled quote inside a quoted field
        this.campo += '"';
        this.inVirgolette = true;
        this.dopoVirgolette = false;
        continue;
      }
      if (c === ',') {
        this.chiudiCampo();
        continue;
      }
      if (c === '\r' || c === '\n') {
        if (c === '\r') this.cr = true;
        c = '\n';
        this.chiudiRecord();
        this.linea++;
        this.lineaRecord = this.linea;
        continue;
      }
      if (this.dopoVirgolette) throw malformato(this.lineaRecord, 'testo dopo le virgolette di chiusura');
      if (c === '"' && this.campo === '') {
        this.inVirgolette = true;
        this.vuoto = false;
        continue;
      }
      this.campo += c;
      this.vuoto = false;
    }
  }

  fine(): void {
    if (this.inVirgolette) throw malformato(this.lineaRecord, 'virgolette non chiuse');
    this.chiudiRecord();
  }

  private chiudiCampo(): void {
    this.record.push(this.campo);
    this.campo = '';
    this.dopoVirgolette = false;
    this.vuoto = false;
  }

  private chiudiRecord(): void {
    // a blank line is no record
    if (this.vuoto && !this.record.length && this.campo === '') return;
    this.chiudiCampo();
    const r = this.record;
    this.record = [];
    this.vuoto = true;
    this.fuori(r, this.lineaRecord);
  }
}

/** The records of a whole text, with the line each starts on. */
export function leggiCsv(testo: string, righeMax = CSV_RIGHE_MAX): { celle: string[]; riga: number }[] {
  const out: { celle: string[]; riga: number }[] = [];
  const l = new LettoreCsv((celle, riga) => {
    if (out.length >= righeMax) throw troppeRighe(righeMax);
    out.push({ celle, riga });
  });
  l.aggiungi(testo);
  l.fine();
  return out;
}

/** A file the service read as it arrived: its records with their lines, the header first. */
export class FileCsv {
  constructor(readonly righe: readonly { celle: string[]; riga: number }[]) {}
}
