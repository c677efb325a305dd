import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** The rule sets a screen is held to: WCAG 2.1 A and AA, and axe's best practices. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'];
/** Impacts that fail a journey; moderate and minor findings are only written down. */
const FAILING = new Set(['serious', 'critical']);

let source: string | undefined;
const axeSource = () => (source ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

/**
 * Runs axe-core (the project's own copy, evaluated through the debugging protocol, so the page's CSP does not
 * stand in the way) on the screen as it is once its finite animations have ended. Every finding goes to
 * `<dir>/<name>.json` with the page on top and the time the check took; a serious or critical one throws, naming
 * the rule and the nodes.
 */
export async function checkA11y(page: Page, name: string, dir: string): Promise<AxeFinding[]> {
  const started = Date.now();
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource());
  const findings: AxeFinding[] = await page.evaluate(async (tags) => {
    // a fade or slide in progress has no settled contrast; spinners, the notice's sideways scroll and other long
    // or endless motion are left running
    const brief = document.getAnimations().filter((a) => Number(a.effect?.getComputedTiming().endTime) <= 1000);
    await Promise.race([Promise.all(brief.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 3000))]);
    const axe = (window as any).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'], elementRef: false });
    return result.violations.map((v: any) => ({
      rule: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      nodes: v.nodes.map((n: any) => ({ target: n.target.join(' '), html: n.html.slice(0, 300), summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300) })),
    }));
  }, AXE_TAGS);
  mkdirSync(dir, { recursive: true });
  const top = await page.evaluate(() => (window as any).__qimora?.stack.top?.path ?? null);
  writeFileSync(join(dir, `${name}.json`), JSON.stringify({ page: top, ms: Date.now() - started, findings }, null, 1));
  const failing = findings.filter((f) => FAILING.has(f.impact));
  if (failing.length) {
    const lines = failing.map((f) => `${f.impact} ${f.rule} (${f.help}):\n${f.nodes.map((n) => `  ${n.target}: ${n.summary}`).join('\n')}`);
    throw new Error(`axe on "${name}": ${failing.length} serious or critical rule(s) broken\n${lines.join('\n')}`);
  }
  return findings;
}
