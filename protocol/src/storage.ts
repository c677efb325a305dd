import type { NewsItem, UserInformation, XunfeiBody } from './models.js';

/** Every key the app keeps in the device's key-value storage, with its value type. A missing key reads as "". */
export interface StorageKeys {
  /** The raw bearer token issued at log-in. */
  jwtToken: string;
  /** true while the user is in guest mode; absent otherwise. */
  tourist: boolean;
  /** The user record of /app/get_information. */
  user_information: UserInformation;
  /** Spark parameters stored by the notices poll. */
  xunfei_body: XunfeiBody;
  /** The news list last shown on the home page. */
  news: NewsItem[];
  /** Absent until the news guide was dismissed, then false; survives log-out. */
  new_install: boolean;
  /** 8-character base-36 string pairing a WeChat authorisation with the phone binding that follows. */
  keyName: string;
}

export type StorageKey = keyof StorageKeys;
