// The cipher is shared with the webhooks' signing secrets, under the same key.
export { caricaCifrario, type Cifrario } from '../drivers/cifra';
