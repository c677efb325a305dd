import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';

/** Published packages live here, under names the service chooses. */
function releasesDir(dataDir: string): string {
  return join(dataDir, 'releases');
}

/** Copies a package into SHARED_DIR/releases as QimoraAI-<version>.apk; returns the stored file name. */
export function publishPackage(dataDir: string, source: string, version: string): string {
  if (!existsSync(source) || !statSync(source).isFile()) throw new Error(`package file not found: ${source}`);
  if (!/^[\w.-]{1,64}$/.test(version)) throw new Error(`version may hold letters, digits, ".", "-" and "_" only: ${version}`);
  const name = `QimoraAI-${version}.apk`;
  mkdirSync(releasesDir(dataDir), { recursive: true });
  copyFileSync(source, join(releasesDir(dataDir), name));
  return name;
}

/** The stored package of an offer with its size, or null when the file is gone. */
export function packageOf(dataDir: string, fileName: string | null): { path: string; size: number; name: string } | null {
  // names come from publishPackage; anything with a path in it is not ours
  if (!fileName || basename(fileName) !== fileName) return null;
  const path = join(releasesDir(dataDir), fileName);
  if (!existsSync(path)) return null;
  const st = statSync(path);
  return st.isFile() ? { path, size: st.size, name: fileName } : null;
}
