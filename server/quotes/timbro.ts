/**
 * The acceptance page is added to the quote's PDF as an incremental update: the bytes the client
 * saw stay the file's untouched first part, so the SHA-256 printed on the page can be checked
 * against them, and the page is new objects, a new page tree and a new cross-reference section
 * after them. It uses the standard Helvetica, which every reader has, in its Windows encoding
 * (the five languages' letters and "€"); a character outside it prints as "?".
 */

const WIN: Record<string, number> = {
  '€': 0x80,
  '‚': 0x82,
  '„': 0x84,
  '…': 0x85,
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '–': 0x96,
  '—': 0x97,
  œ: 0x9c,
  Œ: 0x8c,
};

function stringaPdf(t: string): string {
  let out = '';
  for (const ch of t) {
    const c = ch.codePointAt(0)!;
    const b = WIN[ch] ?? ((c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff) ? c : 0x3f);
    const x = String.fromCharCode(b);
    out += x === '(' || x === ')' || x === '\\' ? `\\${x}` : x;
  }
  return `(${out})`;
}

export interface Timbro {
  titolo: string;
  righe: string[];
}

export function timbraPdf(pdf: Buffer, t: Timbro): Buffer {
  const s = pdf.toString('latin1');
  const xref = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(s);
  const trailer = [...s.matchAll(/trailer\s*<<([\s\S]*?)>>\s*startxref/g)].at(-1)?.[1];
  if (!xref || !trailer) throw new Error('PDF senza trailer leggibile');
  const size = Number(/\/Size\s+(\d+)/.exec(trailer)?.[1]);
  const root = /\/Root\s+(\d+)\s+0\s+R/.exec(trailer)?.[1];
  const resto = ['Info', 'ID'].map((k) => new RegExp(`/${k}\\s*(\\d+\\s+0\\s+R|\\[[^\\]]*\\])`).exec(trailer)).filter((m) => m !== null);
  const oggetto = (n: string) => {
    const m = [...s.matchAll(new RegExp(`(?:^|[\\r\\n])${n}\\s+0\\s+obj([\\s\\S]*?)endobj`, 'g'))].at(-1);
    if (!m) throw new Error(`oggetto ${n} mancante`);
    return m[1];
  };
  if (!size || !root) throw new Error('PDF senza radice');
  const pagine = /\/Pages\s+(\d+)\s+0\s+R/.exec(oggetto(root))?.[1];
  if (!pagine) throw new Error('PDF senza albero delle pagine');
  const albero = oggetto(pagine);
  const kids = /\/Kids\s*\[([^\]]*)\]/.exec(albero);
  const count = /\/Count\s+(\d+)/.exec(albero);
  if (!kids || !count) throw new Error('albero delle pagine illeggibile');
  const box = /\/MediaBox\s*\[([^\]]*)\]/.exec(oggetto(/(\d+)\s+0\s+R/.exec(kids[1])?.[1] ?? pagine))?.[1] ?? '0 0 595.28 841.89';
  const alto = Number(box.trim().split(/\s+/)[3]) || 841.89;

  const [pag, cont, f1, f2] = [size, size + 1, size + 2, size + 3];
  const linee = [`BT /F2 16 Tf 56 ${(alto - 72).toFixed(2)} Td ${stringaPdf(t.titolo)} Tj ET`];
  t.righe.forEach((r, i) => linee.push(`BT /F1 11 Tf 56 ${(alto - 110 - i * 18).toFixed(2)} Td ${stringaPdf(r)} Tj ET`));
  const flusso = linee.join('\n');
  const nuovi: [number, string][] = [
    [
      Number(pagine),
      albero
        .replace(kids[0], `/Kids [${kids[1].trim()} ${pag} 0 R]`)
        .replace(count[0], `/Count ${Number(count[1]) + 1}`)
        .trim(),
    ],
    [pag, `<< /Type /Page /Parent ${pagine} 0 R /MediaBox [${box}] /Contents ${cont} 0 R /Resources << /Font << /F1 ${f1} 0 R /F2 ${f2} 0 R >> >> >>`],
    [cont, `<< /Length ${Buffer.byteLength(flusso, 'latin1')} >>\nstream\n${flusso}\nendstream`],
    [f1, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'],
    [f2, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>'],
  ];
  let coda = s.endsWith('\n') ? '' : '\n';
  const posizioni = new Map<number, number>();
  for (const [n, corpo] of nuovi) {
    posizioni.set(n, pdf.length + Buffer.byteLength(coda, 'latin1'));
    coda += `${n} 0 obj\n${corpo}\nendobj\n`;
  }
  const inizioXref = pdf.length + Buffer.byteLength(coda, 'latin1');
  const voce = (n: number) => `${String(posizioni.get(n)).padStart(10, '0')} 00000 n \n`;
  coda += `xref\n0 1\n0000000000 65535 f \n${pagine} 1\n${voce(Number(pagine))}${pag} 4\n${[pag, cont, f1, f2].map(voce).join('')}`;
  coda += `trailer\n<< /Size ${size + 4} /Root ${root} 0 R ${resto.map((m) => m[0]).join(' ')} /Prev ${xref[1]} >>\nstartxref\n${inizioXref}\n%%EOF\n`;
  return Buffer.concat([pdf, Buffer.from(coda, 'latin1')]);
}
