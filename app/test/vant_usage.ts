import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The app's own source files (tests left out). */
export function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.(?:vue|ts)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

/** Names a file imports from 'vant', with whether it takes the whole library. */
export function vantImports(text: string): { names: string[]; whole: boolean } {
  const names: string[] = [];
  let whole = false;
  for (const m of text.matchAll(/import\s+([^;]*?)\s+from\s+['"]vant(?:\/es\/[a-z-]+)?['"]/g)) {
    const braces = /\{([^}]*)\}/.exec(m[1]);
    if (braces) names.push(...braces[1].split(',').map((n) => n.trim().split(/\s+as\s+/)[0]).filter(Boolean));
    if (!braces || /^[\w$]+\s*,/.test(m[1])) whole = true;
  }
  return { names, whole };
}

/** Vant's function calls and the component whose styles each draws with. */
export const VANT_FUNCTIONS: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
};

/** Every Vant component the app renders: its template tags and the components behind its function calls. */
export function vantComponents(root: string): Set<string> {
  const used = new Set<string>();
  for (const file of sourceFiles(root)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/<van-([a-z-]+)/g)) used.add(m[1]);
    for (const name of vantImports(text).names) used.add(VANT_FUNCTIONS[name] ?? `unknown:${name}`);
  }
  return used;
}
