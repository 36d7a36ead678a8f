/**
 * Phone numbers as a lead's stored field holds them, turned into what a dialler
 * and WhatsApp accept. Pure and free of imports, so the client and the service
 * share it without pulling in anything else.
 */

/** WhatsApp country codes by the last part of the lead's address. */
const PREFISSI: Readonly<Record<string, string>> = {
  it: '39',
  es: '34',
  cat: '34',
  fr: '33',
  ch: '41',
  uk: '44',
  ee: '372',
  de: '49',
  pt: '351',
};

/** The first number of the field, digits and plus signs only; '' when there is none. */
export function numero(tel: string | null | undefined): string {
  const primo = String(tel ?? '').split(/[,;/]| - /)[0];
  const n = primo.replace(/[^\d+]/g, '');
  // plus signs alone dial nothing
  return /\d/.test(n) ? n : '';
}

/** The country code for a lead's address: by its ending, else by the user's language. */
export function prefisso(mail: string | null | undefined, lingua: string | null | undefined): string {
  const m = String(mail ?? '');
  const fine = m.slice(m.lastIndexOf('.') + 1);
  if (m.includes('.') && Object.hasOwn(PREFISSI, fine)) return PREFISSI[fine];
  return lingua === 'it' ? '39' : '34';
}

/**
 * The WhatsApp number: digits only, country code first; '' when the field has no number.
 * A written international prefix ("+", "00") wins over the address.
 */
export function numeroWA(tel: string | null | undefined, mail: string | null | undefined, lingua?: string | null): string {
  const n = numero(tel);
  if (!n) return '';
  // a stray "+" further in would break the chat address, so only digits leave here
  if (n.startsWith('+')) return n.slice(1).replace(/\D/g, '');
  const cifre = n.replace(/\D/g, '');
  if (!cifre) return '';
  if (cifre.startsWith('00')) return cifre.slice(2);
  const cc = prefisso(mail, lingua);
  // Italian numbers keep their leading 0 after the code; elsewhere a trunk 0 before 8+ digits goes
  if (cc !== '39' && /^0\d{8,}$/.test(cifre)) return cc + cifre.slice(1);
  return cc + cifre;
}
