import { lotto } from '../batch';

/** In-app notifications and the reminders scheduled on the device. */
export const NOTIFICATIONS = lotto({
  it: {
    nt_empty: 'Ancora nessuna notifica: quando un lead apre il tuo calendario o clicca un link, lo vedrai qui.',
    nt_replay: 'Guarda la visita',
    notif_list: 'La tua lista di oggi è pronta in Tolvo',
    notif_list_b: 'Rispondi, manda i link, porta a preventivo e a firma.',
    notif_call: 'Tra 15 minuti: {azienda}',
    notif_action: 'Da fare: {cosa}',
  },
  ca: {
    nt_empty: 'Encara no hi ha notificacions: quan un lead obri el teu calendari o faci clic en un enllaç, ho veuràs aquí.',
    nt_replay: 'Mira la visita',
    notif_list: "La teva llista d'avui ja és a punt a Tolvo",
    notif_list_b: 'Respon, envia els enllaços, porta a pressupost i a signatura.',
    notif_call: "D'aquí a 15 minuts: {azienda}",
    notif_action: 'Per fer: {cosa}',
  },
  es: {
    nt_empty: 'Aún no hay notificaciones: cuando un lead abra tu calendario o haga clic en un enlace, lo verás aquí.',
    nt_replay: 'Ver la visita',
    notif_list: 'Tu lista de hoy está lista en Tolvo',
    notif_list_b: 'Responde, envía los enlaces, pasa a presupuesto y a firma.',
    notif_call: 'En 15 minutos: {azienda}',
    notif_action: 'Por hacer: {cosa}',
  },
  fr: {
    nt_empty: 'Pas encore de notifications : quand un lead ouvre votre agenda ou clique sur un lien, vous le verrez ici.',
    nt_replay: 'Revoir la visite',
    notif_list: 'Votre liste du jour est prête dans Tolvo',
    notif_list_b: 'Répondez, envoyez les liens, passez aux devis et aux signatures.',
    notif_call: 'Dans 15 minutes : {azienda}',
    notif_action: 'À faire : {cosa}',
  },
  en: {
    nt_empty: 'No notifications yet: when a lead opens your calendar or clicks a link, you will see it here.',
    nt_replay: 'Watch the visit',
    notif_list: 'Your list for today is ready in Tolvo',
    notif_list_b: 'Reply, send the links, move to quotes and signatures.',
    notif_call: 'In 15 minutes: {azienda}',
    notif_action: 'To do: {cosa}',
  },
});
