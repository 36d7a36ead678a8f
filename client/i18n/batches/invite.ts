import { lotto } from '../batch';

/** Invitation to install the phone or desktop app. */
export const INVITE = lotto({
  it: {
    app_bar_pc: "Stai usando Tolvo nel browser: scarica l'app desktop, è più veloce e registra le tue videochiamate.",
    app_bar_tel: "Stai usando Tolvo nel browser: scarica l'app per il telefono, ti avvisa dei lead caldi e della tua lista del giorno.",
    app_dl: "Scarica l'app",
    app_bar_breve: "Tolvo va meglio nell'app",
    app_mod_t: "Usa l'app di Tolvo",
    app_mod_pc:
      "Con l'app desktop ricevi le notifiche dei lead, la lista del giorno e la registrazione delle videochiamate con trascrizione e riassunto nella scheda del lead. Si installa in un minuto.",
    app_mod_tel:
      "Con l'app per il telefono ricevi le notifiche dei lead caldi (chi apre il tuo calendario, chi clicca i link) e la lista del giorno ogni mattina. Si installa in un minuto.",
    app_dopo: 'Più tardi',
  },
  ca: {
    app_bar_pc: "Estàs fent servir Tolvo al navegador: baixa't l'aplicació d'escriptori, és més ràpida i grava les teves videotrucades.",
    app_bar_tel: "Estàs fent servir Tolvo al navegador: baixa't l'aplicació per al mòbil, t'avisa dels leads calents i de la teva llista del dia.",
    app_dl: "Baixa't l'aplicació",
    app_bar_breve: "Tolvo va millor a l'app",
    app_mod_t: "Fes servir l'aplicació de Tolvo",
    app_mod_pc:
      "Amb l'aplicació d'escriptori reps les notificacions dels leads, la llista del dia i la gravació de les videotrucades amb transcripció i resum a la fitxa del lead. S'instal·la en un minut.",
    app_mod_tel:
      "Amb l'aplicació per al mòbil reps les notificacions dels leads calents (qui obre el teu calendari, qui fa clic als enllaços) i la llista del dia cada matí. S'instal·la en un minut.",
    app_dopo: 'Més tard',
  },
  es: {
    app_bar_pc: 'Estás usando Tolvo en el navegador: descarga la aplicación de escritorio, es más rápida y graba tus videollamadas.',
    app_bar_tel: 'Estás usando Tolvo en el navegador: descarga la aplicación para el móvil, te avisa de los leads calientes y de tu lista del día.',
    app_dl: 'Descargar la aplicación',
    app_bar_breve: 'Tolvo va mejor en la app',
    app_mod_t: 'Usa la aplicación de Tolvo',
    app_mod_pc:
      'Con la aplicación de escritorio recibes las notificaciones de los leads, la lista del día y la grabación de las videollamadas con transcripción y resumen en la ficha del lead. Se instala en un minuto.',
    app_mod_tel:
      'Con la aplicación para el móvil recibes las notificaciones de los leads calientes (quién abre tu calendario, quién hace clic en los enlaces) y la lista del día cada mañana. Se instala en un minuto.',
    app_dopo: 'Más tarde',
  },
  fr: {
    app_bar_pc: "Vous utilisez Tolvo dans le navigateur : téléchargez l'application de bureau, elle est plus rapide et enregistre vos appels vidéo.",
    app_bar_tel: "Vous utilisez Tolvo dans le navigateur : téléchargez l'application mobile, elle vous prévient des leads chauds et de votre liste du jour.",
    app_dl: "Télécharger l'application",
    app_bar_breve: "Tolvo est mieux dans l'app",
    app_mod_t: "Utilisez l'application Tolvo",
    app_mod_pc:
      "Avec l'application de bureau, vous recevez les notifications des leads, la liste du jour et l'enregistrement des appels vidéo avec transcription et résumé dans la fiche du lead. Elle s'installe en une minute.",
    app_mod_tel:
      "Avec l'application mobile, vous recevez les notifications des leads chauds (qui ouvre votre agenda, qui clique sur les liens) et la liste du jour chaque matin. Elle s'installe en une minute.",
    app_dopo: 'Plus tard',
  },
  en: {
    app_bar_pc: 'You are using Tolvo in the browser: download the desktop app, it is faster and records your video calls.',
    app_bar_tel: 'You are using Tolvo in the browser: download the phone app, it alerts you to hot leads and your daily list.',
    app_dl: 'Download the app',
    app_bar_breve: 'Tolvo works better in the app',
    app_mod_t: 'Use the Tolvo app',
    app_mod_pc:
      'With the desktop app you get lead notifications, the daily list and video call recording with transcript and summary in the lead card. It installs in a minute.',
    app_mod_tel:
      'With the phone app you get notifications for hot leads (who opens your calendar, who clicks the links) and the daily list every morning. It installs in a minute.',
    app_dopo: 'Later',
  },
});
