import MarkdownIt from 'markdown-it';

/** The one Markdown renderer: raw HTML allowed, single line feeds as breaks, typographic replacements. */
export const markdown = new MarkdownIt({ html: true, breaks: true, typographer: true });

export type MdToken = ReturnType<typeof markdown.parse>[number];

/** HTML of tokens parsed from one source. */
export const renderTokens = (tokens: MdToken[]) => markdown.renderer.render(tokens, markdown.options, {});
