import type { InstrumentRef } from './watchlist.js';

/**
 * What an alert watches on each new daily bar: the close at or above / at or below `value` (in the instrument's
 * own unit), or the day's change against the close before at or above +`value`% / at or below −`value`%.
 */
export const ALERT_CONDITIONS = ['price_above', 'price_below', 'rise_pct', 'fall_pct'] as const;
export type AlertCondition = (typeof ALERT_CONDITIONS)[number];

/** Alerts one account may have running (not paused) at once. */
export const MAX_ACTIVE_ALERTS = 50;
/** The `msg` of an add or a resume refused at the cap. */
export const ALERT_CAP_TEXT = `最多可同时开启${MAX_ACTIVE_ALERTS}条提醒，请先暂停或删除不需要的提醒`;

/** The `msg` of an alert asked for an instrument the market source does not list. */
export const ALERT_NO_INSTRUMENT = '没有找到该品种，无法设置提醒';

/** Largest price and percentage an alert takes. */
export const ALERT_PRICE_MAX = 100_000_000;
export const ALERT_PCT_MAX = 1000;

/** The conditions whose value is a percentage of the day's change. */
export const isPctCondition = (c: AlertCondition): boolean => c === 'rise_pct' || c === 'fall_pct';

/**
 * Why a value does not fit its condition, as the alert editor and the service both say it; null when it fits. A
 * fall of 100% or more can never happen.
 */
export function alertValueRefusal(condition: AlertCondition, value: number): string | null {
  if (!Number.isFinite(value) || value <= 0) return '请输入大于0的数值';
  if (!isPctCondition(condition)) return value > ALERT_PRICE_MAX ? `价格不能超过${ALERT_PRICE_MAX}` : null;
  if (condition === 'fall_pct' && value >= 100) return '跌幅须小于100%';
  if (value > ALERT_PCT_MAX) return `涨跌幅不能超过${ALERT_PCT_MAX}%`;
  return null;
}

/** One alert as its page lists it. */
export interface AlertRow extends InstrumentRef {
  id: number;
  /** The instrument's name when the alert was set: "贵州茅台". */
  name: string;
  /** Unit of its prices: "元", "元/吨", "元/100美元". */
  unit: string;
  condition: AlertCondition;
  /** A price for price_above/price_below, a percentage (5 for 5%) for rise_pct/fall_pct; always positive. */
  value: number;
  paused: boolean;
  /** When it last fired (ms since the epoch) and the trading day of that bar (YYYY-MM-DD); null before it has. */
  lastFiredAt: number | null;
  lastFiredDate: string | null;
  createdAt: number;
}

/** `datas` of /app/alerts. */
export interface AlertList {
  alerts: AlertRow[];
  /** Alerts not paused, of all the account's (also when the list is of one instrument). */
  active: number;
  maxActive: number;
}

/** What a message-centre row is about. */
export type CentreKind = 'alert' | 'briefing';

/** One row of the message centre ("消息"). */
export interface CentreMessage {
  /** Unique per user: `alert.<alert id>.<bar date>`, `briefing.<bar date>`. */
  id: string;
  kind: CentreKind;
  title: string;
  body: string;
  /** The instrument a tap opens; null for a briefing. */
  instrument: (InstrumentRef & { name: string }) | null;
  /** Where a tap leads in the app (also in the push): the instrument's page; null for none. */
  link: string | null;
  /** When it happened (ms since the epoch). */
  at: number;
  read: boolean;
}

/** Where a tap on a message about an instrument leads: the instrument's page. */
export function instrumentLink(ref: InstrumentRef): string {
  return `pages/instrument/instrument?kind=${ref.kind}&code=${encodeURIComponent(ref.code)}`;
}

/** `datas` of /app/messages: newest first; `next` is the `before` of the following page, null after the last. */
export interface CentrePage {
  items: CentreMessage[];
  next: number | null;
  unread: number;
}

/** Unread count and the newest message: /app/messages_unread, and `centre_map` of the notices poll. */
export interface CentreSummary {
  unread: number;
  latest: CentreMessage | null;
}

/** Most rows one page of the message centre holds. */
export const CENTRE_PAGE_MAX = 50;

/** The push and briefing choices of an account: /app/notify_settings and /app/notify_set. */
export interface NotifySettings {
  /** The after-close briefing ("收盘简报"), off until chosen. */
  briefing: boolean;
  /** Pushes wait through the service's quiet hours (on by default). */
  quietHours: boolean;
  /** The service's quiet hours, Beijing time "HH:MM"; null when the service keeps none. */
  quietFrom: string | null;
  quietTo: string | null;
  /** The account's registered Web Push subscriptions and shell devices. */
  webPush: number;
  devices: number;
}

/** Shell push channels: FCM for Android, APNs for iOS. */
export const DEVICE_PLATFORMS = ['fcm', 'apns'] as const;
export type DevicePlatform = (typeof DEVICE_PLATFORMS)[number];

/** A browser's PushSubscription as `toJSON()` gives it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}
