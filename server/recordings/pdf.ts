/*
 * Lays out a title, a subtitle and titled sections of text lines as an A4 PDF, collected in memory
 * and returned as one buffer. `righeCapitoli` turns chapters into lines that fit such a section.
 */
import { existsSync } from 'node:fs';
import PDFDocument from 'pdfkit';
import type { Capitolo } from '../../contract';

const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const FONT_GRASSETTO = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

export interface Pagina {
  titolo: string;
  sottotitolo: string;
  sezioni: { titolo: string; righe: string[] }[];
}

/**
 * One simple document. The DejaVu font carries every letter of the five languages; without it
 * the built-in font still writes the Latin ones.
 */
export function pdf(p: Pagina): Promise<Buffer> {
  return new Promise((ok, ko) => {
    const doc = new PDFDocument({ size: 'A4', margin: 56, info: { Title: p.titolo, Producer: 'Tolvo', Creator: 'Tolvo' } });
    const parti: Buffer[] = [];
    doc.on('data', (b: Buffer) => parti.push(b));
    doc.on('end', () => ok(Buffer.concat(parti)));
    doc.on('error', ko);
    // Both files must exist, or both weights fall back together: a document does not mix the two
    // families.
    const [normale, grassetto] = existsSync(FONT) && existsSync(FONT_GRASSETTO) ? [FONT, FONT_GRASSETTO] : ['Helvetica', 'Helvetica-Bold'];
    doc.font(grassetto).fontSize(18).text(p.titolo);
    // The colour stays set on the document, so it goes back to black before the sections.
    doc.font(normale).fontSize(10).fillColor('#555').text(p.sottotitolo).fillColor('#000').moveDown();
    for (const s of p.sezioni) {
      doc.font(grassetto).fontSize(13).text(s.titolo).moveDown(0.3);
      doc.font(normale).fontSize(10.5);
      for (const r of s.righe) doc.text(r, { paragraphGap: 4 });
      doc.moveDown();
    }
    // Without this `end` does not fire and the promise stays pending.
    doc.end();
  });
}

export const righeCapitoli = (c: Capitolo[]) => c.map((x) => `${x.ora}  ${x.titolo}`);
