import type { NoticeMap, UpdateMap } from '@qimora/protocol';
import type { BrandTarget, Notice, UpdateOffer } from '../store/notices.js';

/** -1, 0 or 1 for dotted numeric versions ("1.3.1" < "1.10"); null when either is not of that form. */
export function compareVersions(a: string, b: string): number | null {
  const re = /^\d+(\.\d+)*$/;
  if (!re.test(a) || !re.test(b)) return null;
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** Whether a brand target includes a phone brand; brand names compare without regard to case. */
function brandMatches(target: BrandTarget, brand: string): boolean {
  if (target === 'all') return true;
  const b = brand.trim().toLowerCase();
  if (!b) return false;
  if (Array.isArray(target)) return target.some((t) => t.trim().toLowerCase() === b);
  return target.toLowerCase().includes(b);
}

const NO_UPDATE: UpdateMap = { brand: 'noUpdate', version: '', newContent: '', isForce: 'no' };

/**
 * The offer as one phone sees it: offered when it is for the phone's brand (no brand known: any) and the phone
 * runs an older version; a version that cannot be compared is offered the update when it differs.
 */
export function updateMapFor(offer: UpdateOffer | null, phone: { version: string; brand: string | null }): UpdateMap {
  if (!offer) return NO_UPDATE;
  if (phone.brand !== null && !brandMatches(offer.brand, phone.brand)) return NO_UPDATE;
  const cmp = compareVersions(phone.version, offer.version);
  const older = cmp === null ? phone.version !== offer.version : cmp < 0;
  if (!older) return NO_UPDATE;
  return { brand: offer.brand, version: offer.version, newContent: offer.newContent, isForce: offer.isForce ? 'yes' : 'no' };
}

export function noticeMapOf(notice: Notice | null): NoticeMap {
  if (!notice) return { content: '', brand: 'all', version: 'all', isShow: 'hide' };
  return { content: notice.content, brand: notice.brand, version: notice.version, isShow: notice.isShow ? 'show' : 'hide' };
}
