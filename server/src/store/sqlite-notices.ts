import type Database from 'better-sqlite3';
import { brandOf, type NoticeStore } from './notices.js';

interface NoticeRow {
  content: string;
  brand: string;
  version: string;
  is_show: number;
  created_at: string;
}

interface OfferRow {
  active: number;
  brand: string;
  version: string;
  new_content: string;
  is_force: number;
  package_file: string | null;
  created_at: string;
}

export function sqliteNotices(db: Database.Database): NoticeStore {
  const lastNotice = db.prepare('SELECT * FROM notices ORDER BY id DESC LIMIT 1');
  const addNotice = db.prepare('INSERT INTO notices (content, brand, version, is_show) VALUES (?, ?, ?, ?)');
  const lastOffer = db.prepare('SELECT * FROM update_offers ORDER BY id DESC LIMIT 1');
  const addOffer = db.prepare(
    'INSERT INTO update_offers (active, brand, version, new_content, is_force, package_file) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return {
    async notice() {
      const r = lastNotice.get() as NoticeRow | undefined;
      if (!r) return null;
      return { content: r.content, brand: brandOf(r.brand), version: r.version, isShow: r.is_show === 1, createdAt: r.created_at };
    },
    async setNotice(n) {
      addNotice.run(n.content, JSON.stringify(n.brand), n.version, n.isShow ? 1 : 0);
    },
    async offer() {
      const r = lastOffer.get() as OfferRow | undefined;
      if (!r || r.active !== 1) return null;
      const brand = brandOf(r.brand);
      return {
        brand: Array.isArray(brand) ? brand : 'all',
        version: r.version,
        newContent: r.new_content,
        isForce: r.is_force === 1,
        packageFile: r.package_file,
        createdAt: r.created_at,
      };
    },
    async setOffer(o) {
      addOffer.run(1, JSON.stringify(o.brand), o.version, o.newContent, o.isForce ? 1 : 0, o.packageFile);
    },
    async withdrawOffer() {
      const r = lastOffer.get() as OfferRow | undefined;
      if (!r || r.active !== 1) return;
      addOffer.run(0, r.brand, r.version, r.new_content, r.is_force, r.package_file);
    },
  };
}
