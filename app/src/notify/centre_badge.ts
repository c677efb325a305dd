import type { CentreSummary } from '@qimora/protocol';
import type { PageDeps } from '../runtime/deps';
import { isTourist } from '../runtime/storage';

/** What a new message shows over whatever page is open, while the app is. */
export const newMessageText = (title: string) => `新消息：${title}`;

/**
 * The message centre's badge on the home page: the unread count from the notices poll (and from the service when
 * the home page shows again), and a toast when the poll brings a message that was not there at its last answer.
 */
export function createCentreBadge({ platform, storage, service, scope }: PageDeps, state: { centre_unread: number }) {
  /** The newest message's id at the last summary; undefined before the first, which shows nothing. */
  let latestSeen: string | null | undefined;

  function take(summary: CentreSummary | undefined): void {
    if (!summary || typeof summary.unread !== 'number') return;
    state.centre_unread = summary.unread;
    const latest = summary.latest ?? null;
    if (latestSeen !== undefined && latest && latest.id !== latestSeen && !latest.read) {
      platform.showPageToast({ title: newMessageText(latest.title), type: 'primary', position: 'bottom', duration: 3500 });
    }
    latestSeen = latest?.id ?? null;
  }

  return {
    take,
    refresh(): void {
      if (!storage.get('jwtToken') || isTourist(storage)) return;
      void service.post('/app/messages_unread', {}, {
        on401: 'none',
        success: (res) => void (scope.active && res.statusCode === 200 && take(res.data.datas)),
      });
    },
  };
}
