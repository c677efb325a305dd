/** Removes every "<br>" (as the Spark answers write line breaks). */
export function stripBr(html: string): string {
  return html.replace(/<br\s*\/?>/gi, '');
}
