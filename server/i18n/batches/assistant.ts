import { lotto } from '../lotto';

/** The assistant: each language's English name, which the prompts to the model name. */
export const ASSISTANT = lotto({
  it: {
    lingua_in_inglese: 'Italian',
  },
  ca: {
    lingua_in_inglese: 'Catalan',
  },
  es: {
    lingua_in_inglese: 'Spanish',
  },
  fr: {
    lingua_in_inglese: 'French',
  },
  en: {
    lingua_in_inglese: 'English',
  },
});
