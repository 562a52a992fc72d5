// zod's table of error messages in other languages, cut to the English one that
// zod uses by default: the app shows its own texts, never zod's, and the full
// table is a sixth of the start-up bundle.
export { default as en } from 'zod/v4/locales/en.js';
