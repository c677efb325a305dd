import type { AssistantType } from '@qimora/protocol';

/** Characters of a title the drawer can show (two lines of a narrow row, with room to spare). */
export const TITLE_CHARS = 60;

/**
 * What each assistant's page takes out of a title: the pages of plain text with "<br>" line breaks only those, the
 * pages of rendered Markdown every tag, the report page every tag and every line feed.
 */
const CLEANING: Record<AssistantType, 'br' | 'tags' | 'tags-lf'> = {
  translate: 'br',
  rate: 'br',
  quote: 'br',
  finance: 'tags',
  stock: 'tags',
  fund: 'tags',
  report: 'tags-lf',
};

/**
 * A dialogue's title from the record it is taken from (its newest answer, or its newest question while it has no
 * answer), as the drawer shows it: cleaned as its page cleans titles, runs of white space made one, cut to what
 * two lines hold. The store keeps it with the dialogue, so that listing dialogues never reads whole answers.
 */
export function dialogueTitle(type: string, content: string): string {
  const cleaning = CLEANING[type as AssistantType] ?? 'tags';
  let text = cleaning === 'br' ? content.replace(/<br\s*\/?>/gi, '') : content.replace(/<[^>]*>/g, '');
  if (cleaning === 'tags-lf') text = text.replace(/[\r\n]/g, '');
  text = text.replace(/\s+/g, ' ').trim();
  const chars = Array.from(text);
  return chars.length <= TITLE_CHARS ? text : chars.slice(0, TITLE_CHARS).join('');
}
