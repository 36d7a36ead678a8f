import { lotto } from '../batch';

/** What daily use asked of leads, mail and Today beyond their first texts. */
export const USO = lotto({
  it: {
    img_hidden: 'Le immagini esterne sono nascoste: aprendole il mittente saprebbe che hai letto.',
    img_show: 'Mostra immagini',
    img_always: 'Sempre da questo mittente',
  },
  ca: {
    img_hidden: 'Les imatges externes estan amagades: en obrir-les, el remitent sabria que has llegit.',
    img_show: 'Mostra les imatges',
    img_always: 'Sempre d’aquest remitent',
  },
  es: {
    img_hidden: 'Las imágenes externas están ocultas: al abrirlas, el remitente sabría que has leído.',
    img_show: 'Mostrar imágenes',
    img_always: 'Siempre de este remitente',
  },
  fr: {
    img_hidden: 'Les images externes sont masquées : en les ouvrant, l’expéditeur saurait que vous avez lu.',
    img_show: 'Afficher les images',
    img_always: 'Toujours pour cet expéditeur',
  },
  en: {
    img_hidden: 'Remote images are hidden: loading them would tell the sender you read this.',
    img_show: 'Show images',
    img_always: 'Always from this sender',
  },
});
