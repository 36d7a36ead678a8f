// The alert signature is the service's own, shared with whoever writes alerts; mail reads it here.
export { firmaAvviso, verificaAvviso } from '../secrets';
