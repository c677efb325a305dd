import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { vantComponents } from '../../app/test/vant_usage.js';
import { ROOT } from '../harness.js';

describe('the built app', () => {
  it('has the styles of every Vant component it renders', () => {
    const assets = join(ROOT, 'app/dist/assets');
    const css = readdirSync(assets)
      .filter((f) => f.endsWith('.css'))
      .map((f) => readFileSync(join(assets, f), 'utf8'))
      .join('\n');
    const used = [...vantComponents(join(ROOT, 'app/src'))];
    expect(used).toContain('picker');
    // the block's own class, or one of its elements or modifiers (a radio group is styled only when horizontal)
    const unstyled = used.filter((name) => !new RegExp(`\\.van-${name}(?![\\w]|-[a-z])[^{}]*\\{`).test(css));
    expect(unstyled).toEqual([]);
  });
});
