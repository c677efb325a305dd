import { describe, expect, it } from 'vitest';
import { batchedLookup } from '../src/store/sql/batch.js';

describe('batched lookups', () => {
  it('read the keys asked for in one turn together, answer each caller its own row or null, and fail only their own batch', async () => {
    const reads: number[][] = [];
    const lookup = batchedLookup<number, string>(async (keys) => {
      reads.push([...keys]);
      if (keys.includes(13)) throw new Error('read failed');
      return new Map(keys.filter((k) => k < 10).map((k) => [k, `row ${k}`]));
    });
    expect(await Promise.all([lookup(1), lookup(2), lookup(11), lookup(1)])).toEqual(['row 1', 'row 2', null, 'row 1']);
    expect(reads).toEqual([[1, 2, 11, 1]]);
    const failed = Promise.all([lookup(3), lookup(13)]);
    await expect(failed).rejects.toThrow('read failed');
    expect(await lookup(4)).toBe('row 4');
    expect(reads.slice(1)).toEqual([[3, 13], [4]]);
  });
});
