// A worker thread of the save-body pool (save-parser.ts).
import { readSaveBody } from './save-body.js';

export default function read(task: { bytes: Uint8Array }) {
  return readSaveBody(task.bytes);
}
