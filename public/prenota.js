// The public booking page: the owner's free slots of the next two weeks, and the form that books one.
const TESTI = {
  it: {
    titolo: 'Prenota una call con {n}',
    sotto: 'Scegli un orario libero: ti arriva l’invito per il calendario.',
    nome: 'Nome',
    email: 'Email',
    azienda: 'Azienda',
    nota: 'Di cosa vuoi parlare?',
    prenota: 'Prenota',
    fuso: 'Fuso orario: {z}.',
    tuo: '{q} nel tuo fuso orario',
    scelta: 'Hai scelto: {q}',
    fatto: 'Fatto: la call è fissata per {q}. Ti abbiamo mandato l’invito per email.',
    preso: 'Questo orario è appena stato preso: scegline un altro.',
    errore: 'Qualcosa è andato storto. Riprova.',
    mancano: 'Servono nome e un indirizzo email valido.',
    nessuno: 'Nessun orario libero nelle prossime due settimane.',
    tua: 'Call con {n}: {q}',
    annulla: 'Annulla la prenotazione',
    sposta: 'Oppure scegli un altro orario:',
    spostaQui: 'Sposta qui: {q}',
    annullata: 'La prenotazione è annullata.',
    spostata: 'Fatto: la call è spostata a {q}. Ti abbiamo mandato l’invito aggiornato.',
    scaduto: 'Questo link non è più valido.',
  },
  ca: {
    titolo: 'Reserva una trucada amb {n}',
    sotto: 'Tria un horari lliure: et arribarà la invitació per al calendari.',
    nome: 'Nom',
    email: 'Correu',
    azienda: 'Empresa',
    nota: 'De què vols parlar?',
    prenota: 'Reserva',
    fuso: 'Fus horari: {z}.',
    tuo: '{q} al teu fus horari',
    scelta: 'Has triat: {q}',
    fatto: 'Fet: la trucada és fixada per a {q}. T’hem enviat la invitació per correu.',
    preso: 'Aquest horari s’acaba d’ocupar: tria’n un altre.',
    errore: 'Alguna cosa ha fallat. Torna-ho a provar.',
    mancano: 'Cal el nom i un correu vàlid.',
    nessuno: 'Cap horari lliure les properes dues setmanes.',
    tua: 'Trucada amb {n}: {q}',
    annulla: 'Anul·la la reserva',
    sposta: 'O tria un altre horari:',
    spostaQui: 'Mou-la aquí: {q}',
    annullata: 'La reserva està anul·lada.',
    spostata: 'Fet: la trucada s’ha mogut a {q}. T’hem enviat la invitació actualitzada.',
    scaduto: 'Aquest enllaç ja no és vàlid.',
  },
  es: {
    titolo: 'Reserva una llamada con {n}',
    sotto: 'Elige un horario libre: te llegará la invitación para el calendario.',
    nome: 'Nombre',
    email: 'Correo',
    azienda: 'Empresa',
    nota: '¿De qué quieres hablar?',
    prenota: 'Reservar',
    fuso: 'Zona horaria: {z}.',
    tuo: '{q} en tu zona horaria',
    scelta: 'Has elegido: {q}',
    fatto: 'Hecho: la llamada está fijada para {q}. Te hemos enviado la invitación por correo.',
    preso: 'Este horario se acaba de ocupar: elige otro.',
    errore: 'Algo ha fallado. Inténtalo de nuevo.',
    mancano: 'Se necesitan el nombre y un correo válido.',
    nessuno: 'No hay horarios libres en las próximas dos semanas.',
    tua: 'Llamada con {n}: {q}',
    annulla: 'Cancelar la reserva',
    sposta: 'O elige otro horario:',
    spostaQui: 'Moverla aquí: {q}',
    annullata: 'La reserva está cancelada.',
    spostata: 'Hecho: la llamada se ha movido a {q}. Te hemos enviado la invitación actualizada.',
    scaduto: 'Este enlace ya no es válido.',
  },
  fr: {
    titolo: 'Réservez un appel avec {n}',
    sotto: 'Choisissez un créneau libre : vous recevrez l’invitation pour votre agenda.',
    nome: 'Nom',
    email: 'E-mail',
    azienda: 'Entreprise',
    nota: 'De quoi voulez-vous parler ?',
    prenota: 'Réserver',
    fuso: 'Fuseau horaire : {z}.',
    tuo: '{q} dans votre fuseau horaire',
    scelta: 'Votre choix : {q}',
    fatto: 'C’est fait : l’appel est fixé au {q}. L’invitation vous a été envoyée par e-mail.',
    preso: 'Ce créneau vient d’être pris : choisissez-en un autre.',
    errore: 'Un problème est survenu. Réessayez.',
    mancano: 'Il faut un nom et une adresse e-mail valide.',
    nessuno: 'Aucun créneau libre dans les deux prochaines semaines.',
    tua: 'Appel avec {n} : {q}',
    annulla: 'Annuler la réservation',
    sposta: 'Ou choisissez un autre créneau :',
    spostaQui: 'Déplacer ici : {q}',
    annullata: 'La réservation est annulée.',
    spostata: 'C’est fait : l’appel est déplacé au {q}. L’invitation mise à jour vous a été envoyée.',
    scaduto: 'Ce lien n’est plus valable.',
  },
  en: {
    titolo: 'Book a call with {n}',
    sotto: 'Pick a free time: the calendar invitation will come by email.',
    nome: 'Name',
    email: 'Email',
    azienda: 'Company',
    nota: 'What would you like to talk about?',
    prenota: 'Book',
    fuso: 'Time zone: {z}.',
    tuo: '{q} in your time zone',
    scelta: 'You chose: {q}',
    fatto: 'Done: the call is booked for {q}. The invitation is on its way by email.',
    preso: 'This time was just taken: pick another one.',
    errore: 'Something went wrong. Please try again.',
    mancano: 'A name and a valid email address are needed.',
    nessuno: 'No free times in the next two weeks.',
    tua: 'Call with {n}: {q}',
    annulla: 'Cancel the booking',
    sposta: 'Or pick another time:',
    spostaQui: 'Move it here: {q}',
    annullata: 'The booking is cancelled.',
    spostata: 'Done: the call has moved to {q}. The updated invitation is on its way.',
    scaduto: 'This link is no longer valid.',
  },
};

/**
 * The keys must match those of TESTI, because L picks from both tables. With a language added only
 * to TESTI, the lookup here gives undefined and dates fall back to the browser's default locale.
 */
const LOCALE = { it: 'it-IT', ca: 'ca-ES', es: 'es-ES', fr: 'fr-FR', en: 'en-GB' };
const lingua = (navigator.language || 'it').slice(0, 2);
/**
 * Only the first two letters decide: 'fr-CA' becomes 'fr', while 'pt-BR' becomes 'pt', has no
 * texts and falls back to Italian.
 */
const L = TESTI[lingua] ? lingua : 'it';
document.documentElement.lang = L;
/**
 * Fills one-letter placeholders: T('scelta', { q: 'X' }) puts X where {q} stands. A placeholder
 * with no value becomes an empty string, but a key absent from the language's table throws, so a
 * new text has to be added to all the languages.
 */
const T = (k, v = {}) => TESTI[L][k].replace(/\{(\w)\}/g, (_, x) => v[x] ?? '');
const $ = (s) => document.querySelector(s);
/**
 * The second non-empty path segment, so '/a/b' and '/a/b/' both give 'b'. It is decoded here and
 * encoded again for the API address, which avoids encoding it twice.
 */
const slug = decodeURIComponent(location.pathname.split('/').filter(Boolean)[1] || '');
/**
 * When present, it goes along with both the request for the slots and the booking itself; when
 * empty it is left out of both.
 */
const token = new URLSearchParams(location.search).get('t') || '';
// The booker's own link from his mail: his booking, to move or cancel.
const gestione = new URLSearchParams(location.search).get('g') || '';
const api = `/api/prenota/${encodeURIComponent(slug)}`;
/**
 * The slot last clicked, shared by the booking form and the move button. While it is null the form
 * refuses to submit.
 */
let scelto = null;
/** The company's zone: the slots' days and hours are written in it, and so is every time on the page. */
let fuso = 'Europe/Rome';
const mio = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Noon UTC, formatted in UTC, keeps the calendar day as the server wrote it. Formatted in the
 * visitor's own zone, the day could slip to the one before or after.
 */
const giornoLungo = (g) => new Date(`${g}T12:00:00Z`).toLocaleDateString(LOCALE[L], { timeZone: 'UTC', weekday: 'long', day: 'numeric', month: 'long' });
/**
 * The generic name carries no summer or winter variant, so one label suits slots on both sides of
 * a clock change. If the formatter yields no name, the zone's identifier is shown instead.
 */
const nomeFuso = (tz) =>
  new Intl.DateTimeFormat(LOCALE[L], { timeZone: tz, timeZoneName: 'longGeneric' }).formatToParts(new Date()).find((p) => p.type === 'timeZoneName')?.value ||
  tz;
/** The slot at the company's hour with its zone named; for a visitor in another zone, their own hour beside it. */
function quando(s) {
  // Reads nothing but inizio, which is why a whole booking can be passed as well as a slot.
  const d = new Date(s.inizio);
  const ora = { hour: '2-digit', minute: '2-digit' };
  const testo = d.toLocaleString(LOCALE[L], { timeZone: fuso, weekday: 'long', day: 'numeric', month: 'long', ...ora, timeZoneName: 'long' });
  // Compares the clock readings at that instant, not the zone names: a visitor in Europe/Paris
  // sees no second hour beside Europe/Rome. The weekday is part of the comparison because two
  // zones 24 hours apart show the same time on different days.
  if (d.toLocaleString('en', { timeZone: mio, ...ora, weekday: 'short' }) === d.toLocaleString('en', { timeZone: fuso, ...ora, weekday: 'short' }))
    return testo;
  // For a visitor in London, a slot at 15:00 in Rome gets 14:00 in brackets.
  return `${testo} (${T('tuo', { q: d.toLocaleString(LOCALE[L], { timeZone: mio, weekday: 'short', ...ora, timeZoneName: 'short' }) })})`;
}

/**
 * Redraws the list from nothing, one section per day and one button per slot. The sceglie callback
 * receives the slot and its button, and lets the booking form and the manage page react
 * differently to the same click.
 */
function disegna(slot, sceglie = scegli) {
  const box = $('[data-giorni]');
  box.replaceChildren();
  if (!slot.length) {
    box.append(Object.assign(document.createElement('p'), { className: 'muted', textContent: T('nessuno') }));
    return;
  }
  // A Map keeps insertion order, so days and hours appear in the order the server sent them;
  // nothing is sorted here.
  const perGiorno = new Map();
  for (const s of slot) perGiorno.set(s.giorno, [...(perGiorno.get(s.giorno) || []), s]);
  for (const [g, lista] of perGiorno) {
    const sez = document.createElement('section');
    sez.className = 'section';
    sez.append(Object.assign(document.createElement('h2'), { className: 'label', textContent: giornoLungo(g) }));
    const riga = document.createElement('div');
    riga.className = 'chips';
    for (const s of lista) {
      const b = Object.assign(document.createElement('button'), { type: 'button', className: 'chip', textContent: s.ora });
      // The data-slot mark is how the click handlers find the whole set of buttons to press and
      // release.
      b.dataset.slot = s.inizio;
      b.addEventListener('click', () => sceglie(s, b));
      riga.append(b);
    }
    sez.append(riga);
    box.append(sez);
  }
}

function scegli(s, b) {
  scelto = s;
  // Setting the attribute on the whole set releases the button chosen before, so one alone stays
  // pressed.
  document.querySelectorAll('[data-slot]').forEach((x) => x.setAttribute('aria-pressed', String(x === b)));
  $('[data-scelta]').textContent = T('scelta', { q: quando(s) });
  $('[data-form]').hidden = false;
  $('[data-errore]').textContent = '';
  $('[data-form] [name=nome]').focus();
}

/**
 * Runs at start-up and again when a booking meets a taken slot. It rewrites the subtitle, so a
 * caller with its own message there must set it after awaiting this.
 */
async function carica() {
  const r = await fetch(`${api}${token ? `?t=${encodeURIComponent(token)}` : ''}`);
  if (!r.ok) {
    $('[data-titolo]').textContent = T('errore');
    return;
  }
  const d = await r.json();
  // Must be set before any slot is described, since quando formats in this zone.
  fuso = d.fuso || fuso;
  $('[data-titolo]').textContent = T('titolo', { n: d.nome });
  $('[data-sotto]').textContent = T('sotto');
  $('[data-fuso]').textContent = T('fuso', { z: `${nomeFuso(fuso)} (${fuso})` });
  disegna(d.slot);
}

// Each data-t attribute in the page holds a key of TESTI; this runs before the slots arrive, so
// the labels do not wait for the network.
document.querySelectorAll('[data-t]').forEach((el) => (el.textContent = T(el.dataset.t)));
$('[data-form]').addEventListener('submit', async (e) => {
  e.preventDefault();
  // Kept in a variable because currentTarget is null once the handler has passed its first await.
  const f = e.currentTarget;
  const dati = Object.fromEntries(new FormData(f));
  if (!scelto || !String(dati.nome).trim() || !/^[^@\s]+@[^@\s]+\.[a-z]{2,}$/i.test(String(dati.email).trim())) {
    $('[data-errore]').textContent = T('mancano');
    return;
  }
  const btn = f.querySelector('button[type=submit]');
  // Blocks a second submit while the request is in flight; the finally block enables it again on
  // every way out.
  btn.disabled = true;
  try {
    // The slot and language come after the form's fields in the body, so they win over a field of
    // the same name.
    const r = await fetch(api, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...dati, inizio: scelto.inizio, lingua: L, ...(token ? { t: token } : {}) }),
    });
    // Someone else took the slot: the choice is dropped and the list reloaded. The form is only
    // hidden, so what the visitor typed is still there when another slot is picked. The message
    // comes last because carica writes to the same element.
    if (r.status === 409) {
      scelto = null;
      f.hidden = true;
      await carica();
      $('[data-sotto]').textContent = T('preso');
      return;
    }
    if (!r.ok) {
      $('[data-errore]').textContent = T('errore');
      return;
    }
    f.hidden = true;
    $('[data-giorni]').replaceChildren();
    const fatto = $('[data-fatto]');
    fatto.textContent = T('fatto', { q: quando(scelto) });
    fatto.hidden = false;
  } catch {
    $('[data-errore]').textContent = T('errore');
  } finally {
    btn.disabled = false;
  }
});
const apiGestione = '/api/prenotazione';
/**
 * One endpoint serves both actions: the body carries the booker's key plus either annulla: true or
 * the new inizio.
 */
const manda = (corpo) =>
  fetch(apiGestione, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ g: gestione, ...corpo }) });

async function caricaGestione() {
  const r = await fetch(`${apiGestione}?g=${encodeURIComponent(gestione)}`);
  if (!r.ok) {
    // A 404 means the link matches no booking and gets its own text; other failures get the
    // general one.
    $('[data-titolo]').textContent = T(r.status === 404 ? 'scaduto' : 'errore');
    return;
  }
  const d = await r.json();
  fuso = d.fuso || fuso;
  $('[data-titolo]').textContent = T('tua', { n: d.nome, q: quando(d) });
  // Needed for the cancelled case, which returns before disegna could clear the list.
  $('[data-giorni]').replaceChildren();
  if (d.annullata) {
    $('[data-sotto]').textContent = T('annullata');
    return;
  }
  $('[data-sotto]').textContent = T('sposta');
  const azioni = document.createElement('div');
  azioni.className = 'chips';
  const annulla = Object.assign(document.createElement('button'), { type: 'button', className: 'btn', textContent: T('annulla') });
  // Hidden until a slot is clicked, so its handler can read scelto.inizio without checking for
  // null.
  const sposta = Object.assign(document.createElement('button'), { type: 'button', className: 'btn', hidden: true });
  annulla.dataset.annulla = '';
  sposta.dataset.sposta = '';
  azioni.append(sposta, annulla);
  const esito = async (r, testo) => {
    if (r.status === 409) {
      // Reload first, message second: the reload writes its own subtitle and would cover this one.
      await caricaGestione();
      $('[data-sotto]').textContent = T('preso');
    } else if (!r.ok) $('[data-sotto]').textContent = T('errore');
    else {
      $('[data-giorni]').replaceChildren();
      azioni.remove();
      const fatto = $('[data-fatto]');
      fatto.textContent = testo;
      fatto.hidden = false;
    }
  };
  annulla.addEventListener('click', async () => {
    annulla.disabled = true;
    // A network failure becomes { ok: false }, which has no status, so esito takes it through its
    // general error branch instead of leaving a rejected promise.
    await esito(await manda({ annulla: true }).catch(() => ({ ok: false })), T('annullata'));
    annulla.disabled = false;
  });
  sposta.addEventListener('click', async () => {
    sposta.disabled = true;
    await esito(await manda({ inizio: scelto.inizio }).catch(() => ({ ok: false })), T('spostata', { q: quando(scelto) }));
    sposta.disabled = false;
  });
  // There is no form to open here, so this callback replaces scegli: it records the slot and shows
  // the move button with the new time on it.
  disegna(d.slot, (s, b) => {
    scelto = s;
    document.querySelectorAll('[data-slot]').forEach((x) => x.setAttribute('aria-pressed', String(x === b)));
    sposta.textContent = T('spostaQui', { q: quando(s) });
    sposta.hidden = false;
    sposta.focus();
  });
  // Placed before the list, not inside it, because disegna empties the list on each draw. For the
  // same reason esito has to remove it separately.
  $('[data-giorni]').before(azioni);
}

// The g parameter decides the mode: with it the page manages an existing booking, without it the
// page offers a new one.
void (gestione ? caricaGestione() : carica());
