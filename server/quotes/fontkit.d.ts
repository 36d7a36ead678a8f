declare module 'fontkit' {
  /** A parsed font; pdfkit embeds it as it would the file it was read from. */
  export interface Font {
    layout(testo: string): unknown;
  }
  export function create(dati: Buffer): Font;
}
