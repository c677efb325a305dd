import MarkdownIt from 'markdown-it';

/** The one Markdown renderer: raw HTML allowed, single line feeds as breaks, typographic replacements. */
export const markdown = new MarkdownIt({ html: true, breaks: true, typographer: true });

/** What one answer's renderings share (their `env`): the level of its first heading, once one is known. */
export type HeadingLevels = {
  first?: number;
};

// An answer sits under the page's title (h1): its first heading becomes an h2 and the others keep their distance
// to it (never above h2, never below h6), so "### 要点" opening an answer does not skip a level.
markdown.core.ruler.push('answer_headings', (state) => {
  const levels = state.env as HeadingLevels;
  for (const token of state.tokens) {
    if (token.type !== 'heading_open' && token.type !== 'heading_close') continue;
    const level = Number(token.tag.slice(1));
    levels.first ??= level;
    token.tag = `h${Math.min(6, Math.max(2, level - levels.first + 2))}`;
  }
});

export type MdToken = ReturnType<typeof markdown.parse>[number];

/** HTML of tokens parsed from one source. */
export const renderTokens = (tokens: MdToken[]) => markdown.renderer.render(tokens, markdown.options, {});
