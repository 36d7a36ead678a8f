/*
 * Tests `timbraPdf` on PDFs made in memory with pdfkit. `leggi` writes the result to disk and
 * reads it back with pdfinfo and pdftotext, so both programs must be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { describe, expect, it } from 'vitest';
import { timbraPdf } from './timbro';

const pdfDi = (pagine: string[]) =>
  new Promise<Buffer>((ok) => {
    const doc = new PDFDocument({ size: 'A4' });
    const parti: Buffer[] = [];
    doc.on('data', (b: Buffer) => parti.push(b));
    doc.on('end', () => ok(Buffer.concat(parti)));
    pagine.forEach((t, i) => {
      // A new PDFDocument already has its first page, so only the later texts add one: two texts
      // give two pages, and the stamp makes three.
      if (i) doc.addPage();
      doc.text(t);
    });
    doc.end();
  });

function leggi(pdf: Buffer): { testo: string; pagine: number } {
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvo-timbro-'));
  try {
    const f = path.join(dir, 'x.pdf');
    writeFileSync(f, pdf);
    const info = execFileSync('pdfinfo', [f], { encoding: 'utf8' });
    // If pdfinfo prints no Pages line the count is NaN, which fails the comparison with 3.
    return { testo: execFileSync('pdftotext', [f, '-'], { encoding: 'utf8' }), pagine: Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]) };
  } finally {
    // Runs also when a program fails, so no folder is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the acceptance page stamped onto a PDF', () => {
  it('adds one last page after every page there was, leaving the first bytes as they were', async () => {
    const prima = await pdfDi(['Prima pagina', 'Seconda pagina']);
    const dopo = timbraPdf(prima, { titolo: 'Accettazione del preventivo P-1', righe: ['Accettato da: Marta Bassi', 'Totale 2.500,00 €'] });
    expect(dopo.subarray(0, prima.length).equals(prima)).toBe(true);
    const { testo, pagine } = leggi(dopo);
    expect(pagine).toBe(3);
    // The text comes out page by page, so the title's later position shows that the new page is
    // the last.
    expect(testo.indexOf('Seconda pagina')).toBeLessThan(testo.indexOf('Accettazione del preventivo P-1'));
    expect(testo).toContain('Totale 2.500,00 €');
  });

  it.each([
    ['parentheses and a backslash, which end a PDF string', 'Anna (CEO) \\ Bassi', 'Anna (CEO) \\ Bassi'],
    ['accents of the five languages', 'Çà l·l ñ é ü œ', 'Çà l·l ñ é ü œ'],
    ['a letter outside the Windows Latin set, as "?"', 'Ōta Kenji', '?ta Kenji'],
  ])('prints %s', async (_, nome, atteso) => {
    // The name goes through both encodings, ours in writing and pdftotext's in reading, so an
    // escape left in would show up here.
    const { testo } = leggi(timbraPdf(await pdfDi(['x']), { titolo: 'T', righe: [nome] }));
    expect(testo).toContain(atteso);
  });
});
