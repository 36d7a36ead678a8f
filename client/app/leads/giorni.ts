import { locale, t } from '../../i18n';
import { isoGiorno } from '../shell';

/** One day choice of the note and reminder sheets; `giorno` is '' for "No date". */
export interface OpzioneGiorno {
  etichetta: string;
  /** The day it stands for, as day and short month; '' for "No date". */
  sotto: string;
  giorno: string;
}

const piu = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
const maiuscola = (s: string) => s.charAt(0).toLocaleUpperCase(locale()) + s.slice(1);

/** The first Monday after today: a week on when today is Monday, tomorrow when Sunday. */
export function prossimoLunedi(oggi: Date): Date {
  return piu(oggi, (8 - oggi.getDay()) % 7 || 7);
}

function opzione(etichetta: string, d: Date): OpzioneGiorno {
  return {
    etichetta: maiuscola(etichetta),
    sotto: d.toLocaleDateString(locale(), { day: 'numeric', month: 'short' }),
    giorno: isoGiorno(d),
  };
}

const lunedi = (oggi: Date) => {
  const d = prossimoLunedi(oggi);
  return opzione(d.toLocaleDateString(locale(), { weekday: 'long' }), d);
};

/** The note sheet's choices: tomorrow, next Monday, +3, +7, no date. */
export function giorniNota(oggi = new Date()): OpzioneGiorno[] {
  return [
    opzione(t('tomorrow'), piu(oggi, 1)),
    lunedi(oggi),
    opzione('+3', piu(oggi, 3)),
    opzione('+7', piu(oggi, 7)),
    { etichetta: maiuscola(t('no_date')), sotto: '', giorno: '' },
  ];
}

/** The reminder sheet's choices: today, tomorrow, next Monday, +7. */
export function giorniPromemoria(oggi = new Date()): OpzioneGiorno[] {
  return [opzione(t('today'), oggi), opzione(t('tomorrow'), piu(oggi, 1)), lunedi(oggi), opzione('+7', piu(oggi, 7))];
}

/** The day chosen when a sheet opens. */
export const domani = (oggi = new Date()): string => isoGiorno(piu(oggi, 1));
