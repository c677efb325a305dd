import { createECDH } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';

/** The service's VAPID key pair (P-256), URL-safe base64 as push services and `PushManager.subscribe` take them. */
export interface VapidKeys {
  /** The uncompressed point (65 bytes) the app subscribes with. */
  publicKey: string;
  /** The 32-byte secret scalar; never logged. */
  privateKey: string;
}

/** A new VAPID private key (32 bytes). */
export function newVapidPrivateKey(): Buffer {
  return Buffer.from(generateVAPIDKeys().privateKey, 'base64url');
}

/** The pair of a private key; null when the bytes are no P-256 private key. */
export function vapidKeysOf(privateKey: Buffer): VapidKeys | null {
  if (privateKey.length !== 32) return null;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(privateKey);
    return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: privateKey.toString('base64url') };
  } catch {
    return null;
  }
}
