/** What one user is told: a row of their message centre, and a push to their devices. */
export interface Message {
  /** Unique per user and event (e.g. an alert's id and bar date): the same id is the same message, delivered once. */
  id: string;
  /** What it is about, e.g. `alert` or `briefing`. */
  kind: string;
  title: string;
  body: string;
  /** Where a tap leads in the app (path and query), e.g. the instrument's page. */
  link: string | null;
  /** When it happened (ms). */
  at: number;
}

/** One device of a user: a Web Push subscription of the installed web app, or a shell's FCM or APNs token. */
export type PushTarget =
  | { channel: 'webpush'; endpoint: string; keys: { p256dh: string; auth: string } }
  | { channel: 'fcm'; token: string }
  | { channel: 'apns'; token: string };

export type Channel = PushTarget['channel'];

/** How a push went: `gone` means the push service says the device will never take one again. */
export type PushOutcome = { status: 'sent' } | { status: 'gone' } | { status: 'failed'; reason: string };

/** The push of one channel. */
export interface ChannelSender<T extends PushTarget = PushTarget> {
  readonly channel: T['channel'];
  /** The push service a target is reached through: pushes to one share its limit of pushes in flight. */
  serviceOf(target: T): string;
  /** Pushes the message; resolves with its outcome (it does not throw) and gives up when `signal` aborts. */
  send(target: T, message: Message, signal: AbortSignal): Promise<PushOutcome>;
  /** Closes what it holds open (connections). */
  close?(): Promise<void>;
}

/** A sender of any one channel. */
export type AnySender = { [C in Channel]: ChannelSender<Extract<PushTarget, { channel: C }>> }[Channel];

/** The message centre's rows, as the notifier writes them. */
export interface MessageCentrePort {
  /** Keeps the message for the user; false when a message with this id was already kept (it is not pushed again). */
  write(userId: number, message: Message): Promise<boolean>;
}

/** The push targets of each user, as the app registered them. */
export interface SubscriptionPort {
  list(userId: number): Promise<PushTarget[]>;
  /** Forgets a target its push service reported gone. */
  drop(userId: number, target: PushTarget): Promise<void>;
}
