import type { Insertable, Kysely } from 'kysely';
import type { BrandTarget, NoticeStore } from '../notices.js';
import type { Schema, UpdateOffersTable } from './schema.js';

/** A stored brand target; anything unreadable counts as "all" rather than failing every poll. */
function brandOf(raw: string): BrandTarget {
  try {
    const v = JSON.parse(raw);
    if (typeof v === 'string' || (Array.isArray(v) && v.every((b) => typeof b === 'string'))) return v;
  } catch {
    // fall through
  }
  return 'all';
}

export function sqlNotices(db: Kysely<Schema>): NoticeStore {
  // Every notices poll reads the newest row of each: built once.
  const newestNotice = db.selectFrom('notices').selectAll().orderBy('id', 'desc').limit(1).compile();
  const newestOffer = db.selectFrom('update_offers').selectAll().orderBy('id', 'desc').limit(1).compile();
  const lastOffer = async () => (await db.executeQuery(newestOffer)).rows[0];
  const addOffer = (row: Insertable<UpdateOffersTable>) => db.insertInto('update_offers').values(row).execute();
  return {
    async notice() {
      const [r] = (await db.executeQuery(newestNotice)).rows;
      if (!r) return null;
      return { content: r.content, brand: brandOf(r.brand), version: r.version, isShow: Boolean(r.is_show), createdAt: r.created_at };
    },
    async setNotice(n) {
      await db.insertInto('notices').values({ content: n.content, brand: JSON.stringify(n.brand), version: n.version, is_show: n.isShow }).execute();
    },
    async offer() {
      const r = await lastOffer();
      if (!r?.active) return null;
      const brand = brandOf(r.brand);
      return {
        brand: Array.isArray(brand) ? brand : 'all',
        version: r.version,
        newContent: r.new_content,
        isForce: Boolean(r.is_force),
        packageFile: r.package_file,
        createdAt: r.created_at,
      };
    },
    async setOffer(o) {
      await addOffer({ active: true, brand: JSON.stringify(o.brand), version: o.version, new_content: o.newContent, is_force: o.isForce, package_file: o.packageFile });
    },
    async withdrawOffer() {
      const r = await lastOffer();
      if (!r?.active) return;
      await addOffer({ active: false, brand: r.brand, version: r.version, new_content: r.new_content, is_force: Boolean(r.is_force), package_file: r.package_file });
    },
  };
}
