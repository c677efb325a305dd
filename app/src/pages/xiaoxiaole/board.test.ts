import { describe, expect, it } from 'vitest';
import { buildBoard, fall, markLines, matrixOf, seededRandom, swapTiles } from './board';
import { BLANK, drawing, layBoard, picture, SHAPE } from './board_fixture';

const marked = (rows: string[]) => {
  const data = layBoard(rows);
  const n = markLines(data);
  return { n, cells: data.filter((t) => t.status === 'remove').map((t) => `${t.x},${t.y}`).sort() };
};

describe('line finding', () => {
  it.each([
    ['a background with no line', BLANK, 0],
    ['three in a row', ['000.....', ...BLANK.slice(1)], 3],
    ['five in a row', ['..00000.', ...BLANK.slice(1)], 5],
    ['a whole row of eight', ['00000000', ...BLANK.slice(1)], 8],
    ['three in a column at the bottom edge', [...BLANK.slice(0, 5), '.......0', '.......0', '.......0'], 3],
    ['an L of three plus three sharing a corner', ['0.......', '0.......', '000.....', ...BLANK.slice(3)], 5],
    ['a T', ['000.....', '.0......', '.0......', ...BLANK.slice(3)], 5],
    ['a cross', ['.0......', '000.....', '.0......', ...BLANK.slice(3)], 5],
    ['two separate lines', ['000.....', '........', '.....000', ...BLANK.slice(3)], 6],
    ['a two-by-two square', ['00......', '00......', ...BLANK.slice(2)], 0],
    ['pairs and a broken run', ['00.00...', '0.......', ...BLANK.slice(2)], 0],
  ])('%s', (_name, rows, expected) => {
    const { n, cells } = marked(rows);
    expect(n).toBe(expected);
    expect(cells).toHaveLength(expected);
  });

  it('marks exactly the cells of the run', () => {
    expect(marked(['0.......', '0.......', '000.....', ...BLANK.slice(3)]).cells).toEqual(['0,0', '0,1', '0,2', '1,2', '2,2']);
  });
});

describe('falling and refilling', () => {
  it('drops the survivors onto the cleared cells in order, the cleared tiles rise hidden, and only they are replaced', () => {
    const rows = [...BLANK];
    rows[3] = '000.....';
    rows[5] = '.0......';
    rows[6] = '.0......';
    rows[7] = '.0......';
    const data = layBoard(rows);
    markLines(data);
    const survivors1 = data.filter((t) => t.x === 1 && t.status !== 'remove').sort((a, b) => a.y - b.y).map((t) => t.key);
    fall(data, SHAPE);

    // column 1 lost 4 tiles (row 3 and rows 5-7): its 4 survivors end at rows 4-7, same order, drawn there
    const col1 = data.filter((t) => t.x === 1).sort((a, b) => a.y - b.y);
    expect(col1.map((t) => t.status)).toEqual(['remove', 'remove', 'remove', 'remove', 'normal', 'normal', 'normal', 'normal']);
    expect(col1.slice(4).map((t) => t.key)).toEqual(survivors1);
    for (const t of data) expect(t.positionTop).toBe(t.y * SHAPE.size);
    expect(new Set(data.map((t) => `${t.x},${t.y}`)).size).toBe(64);

    const refilled = buildBoard(matrixOf(data, SHAPE), false, SHAPE, drawing([5, 5, 5, 5, 5, 5]));
    const added = refilled.filter((t) => t.status === 'add');
    expect(added.map((t) => `${t.x},${t.y}`)).toEqual(['0,0', '1,0', '2,0', '1,1', '1,2', '1,3']);
    expect(added.every((t) => t.scale === 0 && t.type === 5)).toBe(true);
    const keys = refilled.map((t) => t.key);
    expect(new Set(keys).size).toBe(64);
    // survivors keep their identity; a new tile's extends the identity of the tile it replaced
    expect(refilled.find((t) => t.x === 1 && t.y === 7)!.key).toBe(survivors1[3]);
    expect(refilled.find((t) => t.x === 1 && t.y === 0)!.key).toMatch(/_1$/);
    expect(refilled[9].left).toBe(refilled[8]);
    expect(refilled[9].top).toBe(refilled[1]);
    expect(refilled[0].left).toBeUndefined();
  });
});

describe('board building', () => {
  it('swapping two tiles exchanges cells and positions and relinks the board', () => {
    const data = layBoard(['01......', ...BLANK.slice(1)]);
    const [a, b] = [data[0], data[1]];
    swapTiles(a, b, data, SHAPE);
    expect(picture(data)[0].slice(0, 2)).toBe('10');
    expect([a.x, a.positionLeft, b.x, b.positionLeft]).toEqual([1, 95, 0, 0]);
    expect(b.right).toBe(a);
    expect(a.left).toBe(b);
  });

  it('the same seed lays out the same board', () => {
    const lay = (seed: number) => picture(buildBoard(matrixOf([], SHAPE), true, SHAPE, seededRandom(seed)));
    expect(lay(42)).toEqual(lay(42));
    expect(lay(42)).not.toEqual(lay(43));
    expect(lay(7).join('')).toMatch(/^[0-6]{64}$/);
  });
});
