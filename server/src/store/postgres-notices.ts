import { brandOf, type NoticeStore } from './notices.js';
import type { PgDb } from './postgres-db.js';

interface NoticeRow {
  content: string;
  brand: string;
  version: string;
  is_show: boolean;
  created_at: string;
}

interface OfferRow {
  active: boolean;
  brand: string;
  version: string;
  new_content: string;
  is_force: boolean;
  package_file: string | null;
  created_at: string;
}

export function postgresNotices(db: PgDb): NoticeStore {
  const lastOffer = async () => (await db.query<OfferRow>('SELECT * FROM update_offers ORDER BY id DESC LIMIT 1'))[0];
  const addOffer = (r: Omit<OfferRow, 'created_at'>) =>
    db.query('INSERT INTO update_offers (active, brand, version, new_content, is_force, package_file) VALUES ($1, $2, $3, $4, $5, $6)', [
      r.active,
      r.brand,
      r.version,
      r.new_content,
      r.is_force,
      r.package_file,
    ]);
  return {
    async notice() {
      const [r] = await db.query<NoticeRow>('SELECT * FROM notices ORDER BY id DESC LIMIT 1');
      if (!r) return null;
      return { content: r.content, brand: brandOf(r.brand), version: r.version, isShow: r.is_show, createdAt: r.created_at };
    },
    async setNotice(n) {
      await db.query('INSERT INTO notices (content, brand, version, is_show) VALUES ($1, $2, $3, $4)', [n.content, JSON.stringify(n.brand), n.version, n.isShow]);
    },
    async offer() {
      const r = await lastOffer();
      if (!r || !r.active) return null;
      const brand = brandOf(r.brand);
      return {
        brand: Array.isArray(brand) ? brand : 'all',
        version: r.version,
        newContent: r.new_content,
        isForce: r.is_force,
        packageFile: r.package_file,
        createdAt: r.created_at,
      };
    },
    async setOffer(o) {
      await addOffer({ active: true, brand: JSON.stringify(o.brand), version: o.version, new_content: o.newContent, is_force: o.isForce, package_file: o.packageFile });
    },
    async withdrawOffer() {
      const r = await lastOffer();
      if (r?.active) await addOffer({ ...r, active: false });
    },
  };
}
