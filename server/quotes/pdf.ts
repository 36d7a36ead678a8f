import { readFileSync } from 'node:fs';
import * as fontkit from 'fontkit';
import PDFDocument from 'pdfkit';
import { LINGUE, type Lingua } from '../../contract';
import { t } from '../i18n';
import type { Riga } from './righe';

export interface DatiPdf {
  lingua: Lingua;
  nome: string;
  numero: string;
  /** Local date, YYYY-MM-DD. */
  giorno: string;
  cliente: string;
  venditore: string;
  righe: (Riga & { servizioNome: string })[];
}

const PAROLE = ['titolo', 'numero', 'data', 'per', 'da', 'voce', 'una', 'mese', 'totale', 'definire'] as const;

/** The document's words in each language, from the quotes' batch. */
const L = Object.fromEntries(LINGUE.map((l) => [l, Object.fromEntries(PAROLE.map((k) => [k, t(l, `pdf_${k}`)]))])) as Record<
  Lingua,
  Record<(typeof PAROLE)[number], string>
>;

// Shaping tables: a quote needs neither ligatures nor kerning, and reading them again for every
// document is most of the time a PDF takes.
const SENZA = new Set(['GSUB', 'GPOS', 'GDEF', 'kern', 'morx', 'mort']);

/** The font file without its shaping tables; every glyph and the character map stay. */
export function senzaForme(buf: Buffer): Buffer {
  const n = buf.readUInt16BE(4);
  const tabelle = Array.from({ length: n }, (_, i) => {
    const p = 12 + i * 16;
    return { tag: buf.toString('latin1', p, p + 4), somma: buf.readUInt32BE(p + 4), da: buf.readUInt32BE(p + 8), lungo: buf.readUInt32BE(p + 12) };
  }).filter((t) => !SENZA.has(t.tag));
  const dir = Buffer.alloc(12 + tabelle.length * 16);
  buf.copy(dir, 0, 0, 12);
  dir.writeUInt16BE(tabelle.length, 4);
  const parti: Buffer[] = [dir];
  let posto = dir.length;
  tabelle.forEach((t, i) => {
    const p = 12 + i * 16;
    dir.write(t.tag, p, 'latin1');
    dir.writeUInt32BE(t.somma, p + 4);
    dir.writeUInt32BE(posto, p + 8);
    dir.writeUInt32BE(t.lungo, p + 12);
    const riempi = (4 - (t.lungo % 4)) % 4;
    parti.push(buf.subarray(t.da, t.da + t.lungo), Buffer.alloc(riempi));
    posto += t.lungo + riempi;
  });
  return Buffer.concat(parti);
}

// pdfkit takes a parsed font as well as a file: parsing it once for the process, not once for
// every document, cuts its time to about a third. Each document still embeds its own subset.
const fonti = new Map<string, fontkit.Font>();
function fonte(file: string): fontkit.Font {
  let f = fonti.get(file);
  if (!f) {
    try {
      f = fontkit.create(senzaForme(readFileSync(file)));
    } catch {
      throw new Error(`the quote PDF font ${file} cannot be read as a TrueType font (TOLVO_PDF_FONT; Debian's fonts-dejavu-core provides the default)`);
    }
    fonti.set(file, f);
  }
  return f;
}

// Making a number format costs more than a whole line of the quote: one per language.
const formati = new Map<Lingua, Intl.NumberFormat>();

export function euroTesto(cent: number, lingua: Lingua): string {
  let f = formati.get(lingua);
  if (!f) formati.set(lingua, (f = new Intl.NumberFormat(lingua, { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true })));
  return `${f.format(cent / 100)} €`;
}

// The word a quote's name starts with, in any of the languages it may have been made in.
const PAROLA_TITOLO = new RegExp(`^(${[...new Set(Object.values(L).map((x) => x.titolo))].join('|')})\\b[\\s:\u2013-]*`, 'i');

/** The heading: the document's own word, then what the quote is for, the word said once. */
export function titoloPdf(d: Pick<DatiPdf, 'lingua' | 'nome' | 'cliente'>): string {
  const di = d.nome.replace(PAROLA_TITOLO, '').trim() || d.cliente;
  return di ? `${L[d.lingua].titolo}: ${di}` : L[d.lingua].titolo;
}

/** A local day, written out in the document's language ("3 gennaio 2027"). */
export function giornoPdf(giorno: string, lingua: Lingua): string {
  const g = new Date(`${giorno}T12:00:00Z`);
  if (Number.isNaN(g.getTime())) return giorno;
  return new Intl.DateTimeFormat(lingua, { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(g);
}

/**
 * The quote as a one-column A4 document; the font is embedded so every accent and "€" prints.
 * The document is tagged: a heading, paragraphs and a table that screen readers can follow, in
 * the document's language, the rules drawn as layout only.
 */
export function pdfPreventivo(d: DatiPdf, fontFile: string): Promise<Buffer> {
  const t = L[d.lingua];
  const titolo = titoloPdf(d);
  // Our font from the start: pdfkit would otherwise read its own Helvetica metrics for nothing.
  // The typings know only font names; pdfkit itself takes any font that can lay out text.
  const font = fonte(fontFile) as unknown as string;
  const doc = new PDFDocument({
    size: 'A4',
    margin: 50,
    font,
    tagged: true,
    lang: d.lingua,
    displayTitle: true,
    pdfVersion: '1.7',
    info: { Title: titolo, Producer: 'Tolvo' },
  });
  const parti: Buffer[] = [];
  doc.on('data', (b: Buffer) => parti.push(b));
  const fine = new Promise<Buffer>((ok, ko) => {
    doc.on('end', () => ok(Buffer.concat(parti)));
    doc.on('error', ko);
  });
  const radice = doc.struct('Document');
  doc.addStructure(radice);
  radice.add(doc.struct('H1', {}, () => doc.fontSize(20).text(titolo)));
  doc.moveDown(0.5).fontSize(10);
  const paragrafo = (testo: string) => radice.add(doc.struct('P', {}, () => doc.text(testo)));
  if (d.numero) paragrafo(`${t.numero}: ${d.numero}`);
  paragrafo(`${t.data}: ${giornoPdf(d.giorno, d.lingua)}`);
  if (d.cliente) paragrafo(`${t.per}: ${d.cliente}`);
  if (d.venditore) paragrafo(`${t.da}: ${d.venditore}`);
  doc.moveDown(1.5);

  const tabella = doc.struct('Table');
  radice.add(tabella);
  const x = { voce: 50, una: 340, mese: 450 };
  const riga = (a: string, b: string, c: string, intestazione = false) => {
    const tr = doc.struct('TR');
    tabella.add(tr);
    const y = doc.y;
    const cella = intestazione ? 'TH' : 'TD';
    doc.fontSize(intestazione ? 11 : 10);
    tr.add(doc.struct(cella, {}, () => doc.text(a, x.voce, y, { width: 280 })));
    const dopo = doc.y;
    tr.add(doc.struct(cella, {}, () => doc.text(b, x.una, y, { width: 100, align: 'right' })));
    tr.add(doc.struct(cella, {}, () => doc.text(c, x.mese, y, { width: 95, align: 'right' })));
    tr.end();
    doc.y = Math.max(dopo, doc.y) + 4;
  };
  const filetto = () => {
    doc.markContent('Artifact', { type: 'Layout' });
    doc.moveTo(50, doc.y).lineTo(545, doc.y).stroke();
    doc.endMarkedContent();
    doc.y += 6;
  };
  riga(t.voce, t.una, t.mese, true);
  filetto();
  let una = 0;
  let mese = 0;
  for (const r of d.righe) {
    if (doc.y > 760) doc.addPage();
    const testo = r.servizioNome && !r.testo.toLowerCase().includes(r.servizioNome.toLowerCase()) ? `${r.servizioNome}: ${r.testo}` : r.testo;
    const daDefinire = r.una_tantum === null && r.mensile === null;
    riga(
      testo,
      daDefinire ? t.definire : r.una_tantum !== null ? euroTesto(r.una_tantum, d.lingua) : '',
      r.mensile !== null ? euroTesto(r.mensile, d.lingua) : '',
    );
    una += r.una_tantum ?? 0;
    mese += r.mensile ?? 0;
  }
  filetto();
  riga(t.totale, euroTesto(una, d.lingua), euroTesto(mese, d.lingua), true);
  tabella.end();
  radice.end();
  doc.end();
  return fine;
}
