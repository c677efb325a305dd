/** Splits "/pages/news/news?index=3" into its path ("pages/news/news") and query map. */
export function parseRoute(route: string): { path: string; query: Record<string, string> } {
  const [rawPath, qs = ''] = route.split('?', 2);
  const path = rawPath.replace(/^\/+/, '');
  const query: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(qs)) query[k] = v;
  return { path, query };
}
