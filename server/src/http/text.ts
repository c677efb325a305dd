// A high surrogate not followed by a low one, or a low one not preceded by a high one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The refusal of a body with a string that is not well-formed. */
export const ILL_FORMED = '请求中含有无效的文字编码';

/** Whether a string is well-formed UTF-16 (no lone surrogate), so that it can be stored as UTF-8 unchanged. */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/**
 * The first string (key or value) in a parsed JSON body that is not well-formed, or null when all are. Walks
 * without recursion, so a deeply nested body cannot exhaust the stack.
 */
export function firstIllFormedText(body: unknown): string | null {
  const pending: unknown[] = [body];
  while (pending.length) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (!isWellFormed(value)) return value;
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else if (value && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) {
        if (!isWellFormed(key)) return key;
        pending.push(item);
      }
    }
  }
  return null;
}
