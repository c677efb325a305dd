import { reactive } from 'vue';
import type { PageDeps } from '../../runtime/deps';
import { toastIfOffline, watchNetwork } from '../../runtime/network';
import {
  buildBoard, emptyMatrix, fall, isNeighbour, markLines, matrixOf, swapTiles, type Matrix, type Random, type Tile,
} from './board';

const TITLE = '悠闲消消乐';
/** Every step of a move (swap, clearing, falling, refilling) takes this long. */
const STEP_MS = 500;
/** Marked tiles shrink, and new tiles grow, this long after their step began. */
const SHOW_DELAY_MS = 100;
const MOVES_PER_GAME = 10;
const REST_SECONDS = 10;
export const END_TITLE = '恭喜你';

/** Accessible names of the 7 tile kinds, after their pictures. */
export const TILE_NAMES = ['爱心', '星星', '金币', '树叶', '水滴', '钻石', '花朵'];

export const restText = (seconds: number) => `休息一下，${seconds}秒后再开始吧~`;
export const endText = (score: number | '') => `本局得分：${score}`;

export function createXiaoxiaolePage(deps: PageDeps, random: Random = Math.random) {
  const { platform, nav, scope } = deps;
  /** Pending steps of the move being resolved; a game that ends clears them so the move stops where it is. */
  const steps = new Set<number>();

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const h = scope.set(ms, () => {
        steps.delete(h);
        resolve();
      });
      steps.add(h);
    });
  }

  /** Drops every pending step: the awaiting move never resumes, so it cannot touch the ended game or the next board. */
  function stopMove(): void {
    for (const h of steps) scope.clear(h);
    steps.clear();
    page.isHandle = false;
    page.isSelect = false;
    if (page.target1) page.target1.active = false;
    page.target1 = null;
    page.target2 = null;
  }

  function startRest(): void {
    page.count = REST_SECONDS;
    page.game_timer = scope.every(1000, () => {
      page.count -= 1;
      if (page.count <= 0) stopRest();
    });
  }

  function stopRest(): void {
    scope.clear(page.game_timer);
    page.game_timer = null;
    page.count = 0;
  }

  /** One move: swap, cascade, and the swap back when no line formed. */
  async function move(): Promise<void> {
    page.isHandle = true;
    await page.swap();
    const lined = await page.gameLoop();
    if (!lined) {
      page.isHandle = true; // taps stay ignored until the tiles are back
      await page.swap();
      page.isHandle = false;
    } else {
      page.points = Math.max(0, page.points - 1);
      if (page.points === 0) page.closeGame();
    }
    page.target1 = null;
    page.target2 = null;
  }

  const page = reactive({
    title: TITLE,
    x: 8,
    y: 8,
    size: 95,
    typeCount: 7,
    data: [] as Tile[],
    matrix: [] as Matrix,
    score: 0,
    points: MOVES_PER_GAME,
    hasGame: false,
    isHandle: false,
    isSelect: false,
    target1: null as Tile | null,
    target2: null as Tile | null,
    show_score: '' as number | '',
    count: 0,
    /** The page scope's timer of the rest count-down; null when it is not running. */
    game_timer: null as number | null,

    mounted(): void {
      void toastIfOffline(platform);
      scope.own(watchNetwork(platform));
    },

    back(): void {
      nav.back(1);
    },

    getMatrix(): void {
      page.matrix = emptyMatrix(page);
    },

    /** Builds `data` from `matrix`; `fresh` for a new game's board. */
    init(fresh: boolean): void {
      page.data = buildBoard(page.matrix, fresh, page, random);
    },

    showGame(): void {
      if (page.hasGame) return;
      if (page.game_timer !== null) {
        platform.showPageToast({ title: restText(page.count), type: 'primary', position: 'center', duration: 2000 });
        return;
      }
      page.score = 0;
      page.points = MOVES_PER_GAME;
      page.getMatrix();
      page.init(true);
      page.hasGame = true;
      void page.gameLoop();
    },

    closeGame(): void {
      if (!page.hasGame) return;
      stopMove();
      if (page.game_timer === null) startRest();
      page.show_score = page.score;
      page.score = 0;
      page.points = MOVES_PER_GAME;
      page.hasGame = false;
      void platform.showModal({ title: END_TITLE, content: endText(page.show_score), showCancel: false, confirmText: '确定' });
    },

    handleClick(tile: Tile): void {
      if (!page.hasGame || page.isHandle) return;
      const first = page.target1;
      if (!page.isSelect || !first) {
        tile.active = true;
        page.target1 = tile;
        page.isSelect = true;
        return;
      }
      if (first === tile) return;
      first.active = false;
      if (isNeighbour(first, tile)) {
        page.target2 = tile;
        page.isSelect = false;
        void move();
      } else {
        tile.active = true;
        page.target1 = tile;
      }
    },

    async swap(): Promise<void> {
      const a = page.target1;
      const b = page.target2;
      if (a && b) swapTiles(a, b, page.data, page);
      await wait(STEP_MS);
    },

    /** The cascade: clear, fall, refill, until no line is left. True when the first clearing found a line. */
    async gameLoop(): Promise<boolean> {
      page.isHandle = true;
      const found = await page.remove();
      let again = found;
      while (again) {
        await page.down();
        await page.add();
        again = await page.remove();
      }
      page.isHandle = false;
      return found;
    },

    /** Marks every line, then hides its tiles with a point each. True when a line was found. */
    async remove(): Promise<boolean> {
      const found = markLines(page.data) > 0;
      const done = wait(STEP_MS);
      await wait(SHOW_DELAY_MS);
      for (const t of page.data) {
        if (t.status !== 'remove') continue;
        t.scale = 0;
        page.score += 1;
      }
      await done;
      return found;
    },

    async down(): Promise<void> {
      fall(page.data, page);
      await wait(STEP_MS);
    },

    /** New tiles take the cleared cells and grow in place. */
    async add(): Promise<void> {
      page.matrix = matrixOf(page.data, page);
      page.init(false);
      const done = wait(STEP_MS);
      await wait(SHOW_DELAY_MS);
      for (const t of page.data) {
        if (t.status !== 'add') continue;
        t.scale = 1;
        t.status = 'normal';
      }
      await done;
    },
  });
  return page;
}

export type XiaoxiaolePage = ReturnType<typeof createXiaoxiaolePage>;
