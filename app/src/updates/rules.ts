import type { NoticeMap, UpdateMap } from '@qimora/protocol';

/** The phone as the notice and update rules see it. */
interface PhoneInfo {
  brand: string;
  version: string;
}

export const NO_UPDATE = 'noUpdate';

/** Brand names compare without regard to case, as the service compares them for update offers. */
function brandIncluded(target: unknown, brand: string): boolean {
  if (target === 'all') return true;
  const b = brand.toLowerCase();
  if (!b) return false;
  if (Array.isArray(target)) return target.some((t) => typeof t === 'string' && t.toLowerCase() === b);
  return typeof target === 'string' && target.toLowerCase().includes(b);
}

/**
 * Whether a notice is shown: it is for this version ("all", the app's own, or "except_latest" while an update is
 * offered), for this brand ("all", a list member or a part of the text), and switched on.
 */
export function noticeApplies(notice: NoticeMap | undefined, update: UpdateMap | undefined, phone: PhoneInfo): boolean {
  if (!notice || typeof notice !== 'object') return false;
  const offered = !!update && update.brand !== NO_UPDATE;
  const v = notice.version;
  const forVersion = v === phone.version || v === 'all' || (v === 'except_latest' && offered);
  return forVersion && brandIncluded(notice.brand, phone.brand) && notice.isShow === 'show';
}

/** The list of changes: one text split at every "," and "，"; empty items dropped. */
export function splitNewContent(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text.split(/[,，]/).map((s) => s.trim()).filter(Boolean);
}
