/** What an answer (or a news analysis) says when the network failed it. */
export const NETWORK_LOST = '网络似乎不理你了~';
/** The same, after text that stays on screen. */
export const NETWORK_LOST_APPENDED = '<br><br>' + NETWORK_LOST;
/** Written after the part of an answer that a failure cut off, on screen and in what is saved of it. */
export const CUT_MARK = '（回答未完成）';

/**
 * Text with "<br>" line breaks, the cut mark on a line of its own after it, then `lost` (the network message) if
 * given, a blank line apart. The tail is one element, so the answer's line blocks keep it together.
 */
export function markCutLines(content: string, lost?: string): string {
  const kept = content.replace(/(?:<br\s*\/?>)+$/i, '');
  return `${kept}<br><span><small>${CUT_MARK}</small>${lost ? '<br><br>' + lost : ''}</span>`;
}
