import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sourceFiles, VANT_FUNCTIONS, vantImports } from './vant_usage';

const SRC = join(import.meta.dirname, '../src');

describe("Vant's components", () => {
  // The build's resolver adds a component's styles only where it finds the component in a template; a component
  // imported by name in a script renders unstyled unless another page happens to pull its styles in.
  it('come only through the templates; scripts import only the function calls whose styles the app loads', () => {
    const wrong: string[] = [];
    for (const file of sourceFiles(SRC)) {
      const { names, whole } = vantImports(readFileSync(file, 'utf8'));
      const where = relative(SRC, file);
      if (whole) wrong.push(`${where}: the whole library`);
      for (const name of names) if (!(name in VANT_FUNCTIONS)) wrong.push(`${where}: ${name}`);
    }
    expect(wrong).toEqual([]);
  });

  it('reads the imports of a script as written', () => {
    expect(vantImports("import { Picker as VanPicker, showToast } from 'vant';")).toEqual({ names: ['Picker', 'showToast'], whole: false });
    expect(vantImports("import Vant from 'vant';")).toEqual({ names: [], whole: true });
  });
});
