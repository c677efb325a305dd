export { createContentCheck, DEFAULT_WORDS_FILE, loadContentCheck, normalise, PASS, REFUSED, type CheckText, type Verdict } from './content-check.js';
