import type { Channel, PushTarget, SubscriptionPort } from '../push/types.js';

/** Devices one account keeps at most; registering another lets the oldest go. */
export const MAX_PUSH_TARGETS = 20;

/** The account's choices about what it is told and when. */
export interface NotifyPrefs {
  /** The after-close briefing; off until chosen. */
  briefing: boolean;
  /** Pushes wait through the quiet hours; on until turned off. */
  quietHours: boolean;
}

/**
 * Where each user's pushes go, as the app registered them, and each user's choices. It is the notifier's
 * `SubscriptionPort`. An address (endpoint or token) is one account's: registered by another, it moves there.
 */
export interface PushTargetStore extends SubscriptionPort {
  /** Registers a target for the user (again: its keys are replaced); keeps the newest MAX_PUSH_TARGETS. */
  add(userId: number, target: PushTarget, now: number): Promise<void>;
  /** Removes the user's target of that address; another account's is left alone. */
  remove(userId: number, channel: Channel, address: string): Promise<void>;
  /** The user's Web Push subscriptions and shell devices. */
  counts(userId: number): Promise<{ webpush: number; devices: number }>;
  prefs(userId: number): Promise<NotifyPrefs>;
  setPrefs(userId: number, prefs: Partial<NotifyPrefs>): Promise<NotifyPrefs>;
  /** Users who chose the briefing, with ids above `afterId`, in id order, at most `limit`. */
  briefingUsers(afterId: number, limit: number): Promise<number[]>;
}
