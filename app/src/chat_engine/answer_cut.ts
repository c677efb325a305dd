import { MESSAGES } from '../runtime/messages';

/**
 * Text with "<br>" line breaks, the cut mark on a line of its own after it, then `lost` (the network message) if
 * given, a blank line apart. The tail is one element, so the answer's line blocks keep it together.
 */
export function markCutLines(content: string, lost?: string): string {
  const kept = content.replace(/(?:<br\s*\/?>)+$/i, '');
  return `${kept}<br><span><small>${MESSAGES.cutMark}</small>${lost ? '<br><br>' + lost : ''}</span>`;
}
