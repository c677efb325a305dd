import { int, num, timeOfDay } from '../env.js';

export interface NewsSettings {
  pageSize: number;
  /** Seconds after midnight of the sample day at which its replay stands when the service starts. */
  replayFrom: number;
  /** Sample-day seconds per real second (1: its own pace; 0: held at `replayFrom`). */
  replaySpeed: number;
}

export function newsSettings(env: NodeJS.ProcessEnv): NewsSettings {
  return {
    pageSize: int(env, 'NEWS_PAGE_SIZE', 20, 1, 100),
    replayFrom: timeOfDay(env, 'NEWS_REPLAY_FROM', '10:00'),
    replaySpeed: num(env, 'NEWS_REPLAY_SPEED', 1, 0, 86400),
  };
}
