import type { Message, MessageCentrePort, PushTarget, SubscriptionPort } from '../../src/push/types.js';

const same = (a: PushTarget, b: PushTarget) =>
  a.channel === b.channel && (a.channel === 'webpush' ? a.endpoint === (b as typeof a).endpoint : a.token === (b as typeof a).token);

/** The message centre and push targets in memory, as their store implementations will behave. */
export function memoryPorts() {
  const rows = new Map<number, Message[]>();
  const targets = new Map<number, PushTarget[]>();
  const centre: MessageCentrePort = {
    async write(userId, message) {
      const list = rows.get(userId) ?? [];
      if (list.some((m) => m.id === message.id)) return false;
      rows.set(userId, [...list, message]);
      return true;
    },
  };
  const subscriptions: SubscriptionPort = {
    async list(userId) {
      return [...(targets.get(userId) ?? [])];
    },
    async drop(userId, target) {
      targets.set(userId, (targets.get(userId) ?? []).filter((t) => !same(t, target)));
    },
  };
  return {
    centre,
    subscriptions,
    rows: (userId: number) => rows.get(userId) ?? [],
    targets: (userId: number) => targets.get(userId) ?? [],
    add: (userId: number, ...more: PushTarget[]) => targets.set(userId, [...(targets.get(userId) ?? []), ...more]),
  };
}

export function message(id: string, over: Partial<Message> = {}): Message {
  return { id, kind: 'alert', title: '贵州茅台 到价提醒', body: '最新价 1,520.00 元，已高于您设置的 1,500.00 元', link: '/pages/instrument/instrument?code=600519', at: Date.UTC(2025, 8, 10, 7, 30), ...over };
}
