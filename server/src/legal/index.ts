export { createContentCheck, loadContentCheck, PASS, REFUSED, type CheckText } from './content-check.js';
