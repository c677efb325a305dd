import type { PushPermission, PushPort, PushRegistration } from '../types';
import { appRoute } from '../web/push_link';
import { listening, type CapacitorPlugins } from './plugins';

/** A registration the system has not answered within this time has failed (no Play services, no network). */
const REGISTER_WAIT_MS = 20_000;

/**
 * Push in the shells (@capacitor/push-notifications): an FCM token on Android, an APNs device token on iOS, for the
 * service's senders of each; a tapped notification carries its in-app route in its data (`link`).
 */
export function nativePush(plugin: CapacitorPlugins['PushNotifications'], platform: 'android' | 'ios'): PushPort {
  const channel = platform === 'ios' ? 'apns' : 'fcm';
  let token: string | null = null;

  function register(): Promise<string> {
    return new Promise((resolve, reject) => {
      const stops: (() => void)[] = [];
      const done = (f: () => void) => {
        clearTimeout(timer);
        stops.forEach((stop) => stop());
        f();
      };
      const timer = setTimeout(() => done(() => reject(new Error('push registration timed out'))), REGISTER_WAIT_MS);
      stops.push(listening(plugin.addListener('registration', (t) => done(() => resolve((token = t.value))))));
      stops.push(listening(plugin.addListener('registrationError', (e) => done(() => reject(new Error(e.error))))));
      plugin.register().catch((err) => done(() => reject(err)));
    });
  }
  const asRegistration = (t: string): PushRegistration => ({ channel, token: t });

  return {
    async pushPermission(): Promise<PushPermission> {
      const { receive } = await plugin.checkPermissions();
      return receive === 'granted' || receive === 'denied' ? receive : 'prompt';
    },
    async subscribePush() {
      let { receive } = await plugin.checkPermissions();
      if (receive !== 'granted') receive = (await plugin.requestPermissions()).receive;
      if (receive !== 'granted') throw new Error('notifications refused');
      return asRegistration(await register());
    },
    async currentPush() {
      if ((await plugin.checkPermissions()).receive !== 'granted') return null;
      // registering again is how a shell learns its token (the system may also have changed it)
      return asRegistration(token ?? (await register()));
    },
    async unsubscribePush() {
      const ended = token;
      await plugin.unregister();
      token = null;
      return ended ? asRegistration(ended) : null;
    },
    onPushOpened(cb) {
      return listening(
        plugin.addListener('pushNotificationActionPerformed', (action) => {
          const route = appRoute(action.notification.data?.link);
          if (route) cb(route);
        }),
      );
    },
  };
}
