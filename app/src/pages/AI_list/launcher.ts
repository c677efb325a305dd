import { ASSISTANT_LIST } from '../../assistants';

/** A row of the home page's assistant launcher: key, name, line, avatar and the page it opens. */
export interface LauncherRow {
  key: string;
  name: string;
  line: string;
  avatar: string;
  route: string;
}

/** The assistant launcher, in display order, from the assistant catalogue. */
export const LAUNCHER: readonly LauncherRow[] = ASSISTANT_LIST.map(({ key, name, line, profile }) => ({ key, name, line, avatar: profile.avatar, route: profile.route }));

/** Pages opened by name from the top bar. */
export const NAMED_PAGES: Record<string, string> = {
  自选: '/pages/watchlist/watchlist',
  设置: '/pages/mine/mine',
  游戏: '/pages/xiaoxiaole/xiaoxiaole',
  消息: '/pages/messages/messages',
};
