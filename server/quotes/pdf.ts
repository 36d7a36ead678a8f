import { readFileSync } from 'node:fs';
import * as fontkit from 'fontkit';
import PDFDocument from 'pdfkit';
import type { Lingua } from '../../contract';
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

const L: Record<Lingua, Record<'titolo' | 'numero' | 'data' | 'per' | 'da' | 'voce' | 'una' | 'mese' | 'totale' | 'definire', string>> = {
  it: {
    titolo: 'Preventivo',
    numero: 'Numero',
    data: 'Data',
    per: 'Per',
    da: 'Referente',
    voce: 'Voce',
    una: 'Una tantum',
    mese: 'Mensile',
    totale: 'Totale',
    definire: 'da definire',
  },
  ca: {
    titolo: 'Pressupost',
    numero: 'Número',
    data: 'Data',
    per: 'Per a',
    da: 'Contacte',
    voce: 'Concepte',
    una: 'Pagament únic',
    mese: 'Mensual',
    totale: 'Total',
    definire: 'per definir',
  },
  es: {
    titolo: 'Presupuesto',
    numero: 'Número',
    data: 'Fecha',
    per: 'Para',
    da: 'Contacto',
    voce: 'Concepto',
    una: 'Pago único',
    mese: 'Mensual',
    totale: 'Total',
    definire: 'por definir',
  },
  fr: {
    titolo: 'Devis',
    numero: 'Numéro',
    data: 'Date',
    per: 'Pour',
    da: 'Contact',
    voce: 'Poste',
    una: 'Ponctuel',
    mese: 'Mensuel',
    totale: 'Total',
    definire: 'à définir',
  },
  en: {
    titolo: 'Quote',
    numero: 'Number',
    data: 'Date',
    per: 'For',
    da: 'Contact',
    voce: 'Item',
    una: 'One-off',
    mese: 'Monthly',
    totale: 'Total',
    definire: 'to be defined',
  },
};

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

/** The quote as a one-column A4 document; the font is embedded so every accent and "€" prints. */
export function pdfPreventivo(d: DatiPdf, fontFile: string): Promise<Buffer> {
  const t = L[d.lingua];
  // Our font from the start: pdfkit would otherwise read its own Helvetica metrics for nothing.
  // The typings know only font names; pdfkit itself takes any font that can lay out text.
  const font = fonte(fontFile) as unknown as string;
  const doc = new PDFDocument({ size: 'A4', margin: 50, font, info: { Title: `${t.titolo} ${d.nome}`, Producer: 'Tolvo' } });
  const parti: Buffer[] = [];
  doc.on('data', (b: Buffer) => parti.push(b));
  const fine = new Promise<Buffer>((ok, ko) => {
    doc.on('end', () => ok(Buffer.concat(parti)));
    doc.on('error', ko);
  });
  doc.fontSize(20).text(`${t.titolo}: ${d.nome}`);
  doc.moveDown(0.5).fontSize(10);
  if (d.numero) doc.text(`${t.numero}: ${d.numero}`);
  doc.text(`${t.data}: ${d.giorno}`);
  if (d.cliente) doc.text(`${t.per}: ${d.cliente}`);
  if (d.venditore) doc.text(`${t.da}: ${d.venditore}`);
  doc.moveDown(1.5);

  const x = { voce: 50, una: 340, mese: 450 };
  const riga = (a: string, b: string, c: string, grassetto = false) => {
    const y = doc.y;
    doc.fontSize(grassetto ? 11 : 10);
    doc.text(a, x.voce, y, { width: 280 });
    const dopo = doc.y;
    doc.text(b, x.una, y, { width: 100, align: 'right' });
    doc.text(c, x.mese, y, { width: 95, align: 'right' });
    doc.y = Math.max(dopo, doc.y) + 4;
  };
  riga(t.voce, t.una, t.mese, true);
  doc.moveTo(50, doc.y).lineTo(545, doc.y).stroke();
  doc.y += 6;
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
  doc.moveTo(50, doc.y).lineTo(545, doc.y).stroke();
  doc.y += 6;
  riga(t.totale, euroTesto(una, d.lingua), euroTesto(mese, d.lingua), true);
  doc.end();
  return fine;
}
