export { vAgenda, condividiCalendario } from './agenda';
export { vNumeri } from './numeri';
export { grafico } from './grafico';
export { disegnaChiedi } from './chiedi';
export { bolla } from './bolla';
