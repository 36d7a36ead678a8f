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

const SEPARATORI = /[,;/]| - /;

/** One number as written, digits and plus signs only; '' when it holds no digit. */
function pulito(pezzo: string): string {
  const n = pezzo.replace(/[^\d+]/g, '');
  // plus signs alone dial nothing
  return /\d/.test(n) ? n : '';
}

/** Every number of the field, in its order, digits and plus signs only. */
export function numeri(tel: string | null | undefined): string[] {
  return String(tel ?? '')
    .split(SEPARATORI)
    .map(pulito)
    .filter(Boolean);
}

/** The first number of the field, digits and plus signs only; '' when there is none. */
export function numero(tel: string | null | undefined): string {
  return numeri(tel)[0] ?? '';
}

/** How a mobile number begins after each country code (national digits, trunk 0 dropped). */
const CELLULARI: Readonly<Record<string, RegExp>> = {
  '39': /^3/,
  '34': /^[67]/,
  '33': /^[67]/,
  '41': /^7[5-9]/,
  '44': /^7/,
  '49': /^1[567]/,
  '351': /^9/,
  '372': /^5/,
};

/** Whether an international number (digits, country code first) is a mobile by its country's prefixes. */
export function cellulare(internazionale: string): boolean {
  for (const [cc, re] of Object.entries(CELLULARI)) {
    if (internazionale.startsWith(cc)) return re.test(internazionale.slice(cc.length));
  }
  return false;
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
  return internazionale(numero(tel), mail, lingua);
}

/** The numbers a WhatsApp chat may go to: the mobiles of the field, else all of them; international digits. */
export function numeriWA(tel: string | null | undefined, mail: string | null | undefined, lingua?: string | null): string[] {
  const tutti = [
    ...new Set(
      numeri(tel)
        .map((n) => internazionale(n, mail, lingua))
        .filter(Boolean),
    ),
  ];
  const mobili = tutti.filter(cellulare);
  return mobili.length ? mobili : tutti;
}

function internazionale(n: string, mail: string | null | undefined, lingua?: string | null): string {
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
