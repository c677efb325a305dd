import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { usersRoot, userDir } from '../userdata.js';
import type { ChartFormat, ChartImage } from './chart-image.js';

/** A chart image's file name: 128 random bits and the format. Nothing else is ever joined into a path. */
export const CHART_ID = /^[0-9a-f]{32}\.(png|jpg)$/;

export const CHART_MIME: Record<ChartFormat, string> = { png: 'image/png', jpg: 'image/jpeg' };

/** Chart images on disk, below each user's own folder. */
export class ChartFiles {
  constructor(private readonly dataDir: string) {}

  private dir(userId: number): string {
    return join(userDir(this.dataDir, userId), 'charts');
  }

  /** The file of a chart id; null when the id is not one we generate. */
  path(userId: number, chartId: string): string | null {
    return CHART_ID.test(chartId) ? join(this.dir(userId), chartId) : null;
  }

  /** Writes the image under a fresh name (whole or not at all) and returns its chart id. */
  async save(userId: number, image: ChartImage): Promise<string> {
    const dir = this.dir(userId);
    await mkdir(dir, { recursive: true });
    const chartId = `${randomBytes(16).toString('hex')}.${image.format}`;
    const temp = join(dir, `.${chartId}.part`);
    try {
      await writeFile(temp, image.bytes, { flag: 'wx' });
      await rename(temp, join(dir, chartId));
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
    return chartId;
  }

  /** Deletes the files of these chart ids; a file already gone is no fault. */
  async remove(userId: number, chartIds: string[]): Promise<void> {
    await Promise.all(
      chartIds.map(async (id) => {
        const file = this.path(userId, id);
        if (!file) return;
        try {
          await unlink(file);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        }
      }),
    );
  }
}

/** Whether a stored record of this user names the chart file. */
type ChartNamed = (userId: number, chartId: string) => Promise<boolean>;

/**
 * Deletes chart files no record names (a save that was cut off between writing the image and storing its
 * record, say by a kill) and half-written temporaries. Only files last changed before `olderThanMs` are
 * touched, so a save in flight elsewhere keeps its image. Returns how many files went.
 */
export async function sweepOrphanCharts(dataDir: string, isNamed: ChartNamed, olderThanMs: number): Promise<number> {
  let removed = 0;
  const users = await readdir(usersRoot(dataDir)).catch(() => [] as string[]);
  for (const name of users) {
    if (!/^[1-9]\d{0,14}$/.test(name)) continue;
    const userId = Number(name);
    const dir = join(userDir(dataDir, userId), 'charts');
    for (const file of await readdir(dir).catch(() => [] as string[])) {
      const temp = /^\.[0-9a-f]{32}\.(png|jpg)\.part$/.test(file);
      if (!temp && !CHART_ID.test(file)) continue;
      const info = await stat(join(dir, file)).catch(() => null);
      if (!info?.isFile() || info.mtimeMs >= olderThanMs) continue;
      if (!temp && (await isNamed(userId, file))) continue;
      await rm(join(dir, file), { force: true });
      removed++;
    }
  }
  return removed;
}
