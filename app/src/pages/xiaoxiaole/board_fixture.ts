import { buildBoard, emptyMatrix, type BoardShape, type Random, type Tile } from './board';

export const SHAPE: BoardShape = { x: 8, y: 8, size: 95, typeCount: 7 };

/**
 * Kinds of a board written as 8 strings of 8 characters: a digit is that kind; "." is a background kind
 * (1 to 6, never equal to a neighbour), so only the digits can line up.
 */
export function kindsOf(rows: string[]): number[] {
  return rows.flatMap((row, y) => [...row].map((ch, x) => (ch === '.' ? 1 + ((x + 2 * y) % 6) : Number(ch))));
}

/** A random source that draws the given kinds in order, then fails loudly. */
export function drawing(kinds: number[], typeCount = SHAPE.typeCount): Random {
  let i = 0;
  return () => {
    if (i >= kinds.length) throw new Error(`only ${kinds.length} kinds were scripted`);
    return (kinds[i++] + 0.5) / typeCount;
  };
}

export function layBoard(rows: string[]): Tile[] {
  return buildBoard(emptyMatrix(SHAPE), true, SHAPE, drawing(kindsOf(rows)));
}

/** The kinds as they stand by coordinates, one string per row. */
export function picture(data: Tile[]): string[] {
  const rows = Array.from({ length: SHAPE.y }, () => Array<string>(SHAPE.x).fill('?'));
  for (const t of data) rows[t.y][t.x] = String(t.type);
  return rows.map((r) => r.join(''));
}

export const BLANK = Array<string>(8).fill('........');
