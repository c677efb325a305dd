import type { LifecyclePort } from '../types';
import type { DeviceFacts } from './device';
import { listening, type CapacitorPlugins } from './plugins';

/**
 * Foreground and background from the shell. Android's hardware back key comes from the shell too (a listener
 * replaces its default of leaving the app); iOS has no back key: its edge swipe moves through the WebView's
 * history, as the browser's back button does, so the web side serves there. Only Android lets an app quit itself.
 */
export function nativeLifecycle(app: CapacitorPlugins['App'], facts: DeviceFacts, web: LifecyclePort): LifecyclePort {
  const android = facts.platform === 'android';
  return {
    onAppState: (cb) => listening(app.addListener('appStateChange', (state) => cb(state.isActive))),
    onBackButton: android ? (cb) => listening(app.addListener('backButton', () => cb())) : web.onBackButton,
    exitApp: () => {
      if (android) void app.exitApp();
    },
  };
}
