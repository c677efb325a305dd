/**
 * The match-3 board without any DOM: building a board from a grid of surviving tiles, finding lines, letting tiles
 * fall and swapping two tiles. Every random kind comes from the `Random` passed in, so a test can lay out a board.
 */

type TileStatus = 'normal' | 'remove' | 'add';

export interface Tile {
  /** Kind, 0 to typeCount - 1. */
  type: number;
  /** Column and row of the cell, 0-based, row 0 at the top. */
  x: number;
  y: number;
  status: TileStatus;
  /** Where the tile is drawn, in screen units (the screen is 750 units wide). */
  positionLeft: number;
  positionTop: number;
  left?: Tile;
  right?: Tile;
  top?: Tile;
  bottom?: Tile;
  /** 1 shown, 0 hidden. */
  scale: number;
  /** Display identity. */
  key: string;
  /** Selected by the player. */
  active: boolean;
}

export interface BoardShape {
  /** Columns. */
  x: number;
  /** Rows. */
  y: number;
  /** Distance between neighbouring cells, in screen units. */
  size: number;
  /** Number of tile kinds. */
  typeCount: number;
}

/** matrix[row][column]: the tile standing at each cell, if any. */
export type Matrix = (Tile | undefined)[][];

/** Uniform numbers in [0, 1). */
export type Random = () => number;

/** Edge of a drawn tile, in screen units. */
export const TILE_UNITS = 80;

/** A small, fast, seedable generator (mulberry32): the same seed gives the same boards. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function emptyMatrix(shape: BoardShape): Matrix {
  return Array.from({ length: shape.y }, () => Array.from({ length: shape.x }, () => undefined));
}

/** The grid of the tiles by their current coordinates. */
export function matrixOf(data: Tile[], shape: BoardShape): Matrix {
  const m = emptyMatrix(shape);
  for (const t of data) if (m[t.y] && t.x >= 0 && t.x < shape.x) m[t.y][t.x] = t;
  return m;
}

function randomKind(random: Random, typeCount: number): number {
  return Math.min(typeCount - 1, Math.floor(random() * typeCount));
}

/**
 * Builds the board's tiles in row order from `matrix`. A tile that stands in its cell and is not marked "remove"
 * survives with its kind, drawing position and identity; every other cell gets a random kind drawn at its cell.
 * On a fresh board every tile shows at once; otherwise the new tiles are "add" and hidden until they grow in.
 */
export function buildBoard(matrix: Matrix, fresh: boolean, shape: BoardShape, random: Random): Tile[] {
  const data: Tile[] = [];
  for (let r = 0; r < shape.y; r++) {
    for (let c = 0; c < shape.x; c++) {
      const old = matrix[r]?.[c];
      const survives = !!old && old.status !== 'remove';
      const shown = fresh || survives;
      let key = `${c}-${r}`;
      // A new tile's identity extends the identity of the one it replaces; the separator keeps every key unique.
      if (!fresh) key = survives ? old!.key : `${old ? old.key : key}_${r * shape.x + c}`;
      data.push({
        type: survives ? old!.type : randomKind(random, shape.typeCount),
        x: c,
        y: r,
        status: shown ? 'normal' : 'add',
        positionLeft: survives ? old!.positionLeft : shape.size * c,
        positionTop: survives ? old!.positionTop : shape.size * r,
        scale: shown ? 1 : 0,
        key,
        active: false,
      });
    }
  }
  linkNeighbours(data, shape);
  return data;
}

/** Links every tile to its four neighbours by coordinates; links across the edge are absent. */
function linkNeighbours(data: Tile[], shape: BoardShape): void {
  const m = matrixOf(data, shape);
  for (const t of data) {
    t.left = m[t.y]?.[t.x - 1];
    t.right = m[t.y]?.[t.x + 1];
    t.top = m[t.y - 1]?.[t.x];
    t.bottom = m[t.y + 1]?.[t.x];
  }
}

/**
 * Marks "remove" every tile of a horizontal or vertical run of three or more of one kind. Each tile with both
 * neighbours of its kind in a row (or a column) marks the three, so runs of any length and crossing runs are
 * marked whole; pairs and two-by-two squares never are. Returns how many tiles are marked.
 */
export function markLines(data: Tile[]): number {
  const marks: Tile[] = [];
  for (const t of data) {
    if (t.left && t.right && t.left.type === t.type && t.right.type === t.type) marks.push(t, t.left, t.right);
    if (t.top && t.bottom && t.top.type === t.type && t.bottom.type === t.type) marks.push(t, t.top, t.bottom);
  }
  for (const t of marks) t.status = 'remove';
  return data.filter((t) => t.status === 'remove').length;
}

/**
 * Lets the unmarked tiles of each column fall onto the cells of the marked ones below them; the marked tiles
 * (hidden by now) move up above them, so each column keeps its unmarked tiles at the bottom in their order.
 */
export function fall(data: Tile[], shape: BoardShape): void {
  const moves = data.map((t) => {
    let n = 0;
    for (const o of data) {
      if (o.x !== t.x) continue;
      if (t.status === 'remove' ? o.y < t.y && o.status !== 'remove' : o.y > t.y && o.status === 'remove') n++;
    }
    return t.status === 'remove' ? -n : n;
  });
  data.forEach((t, i) => {
    t.y += moves[i];
    t.positionTop += moves[i] * shape.size;
  });
}

export function isNeighbour(a: Tile, b: Tile): boolean {
  return Math.abs(a.x - b.x) + Math.abs(a.y - b.y) === 1;
}

/** Exchanges the cells and drawing positions of two tiles and relinks the board. */
export function swapTiles(a: Tile, b: Tile, data: Tile[], shape: BoardShape): void {
  [a.x, b.x] = [b.x, a.x];
  [a.y, b.y] = [b.y, a.y];
  [a.positionLeft, b.positionLeft] = [b.positionLeft, a.positionLeft];
  [a.positionTop, b.positionTop] = [b.positionTop, a.positionTop];
  linkNeighbours(data, shape);
}
