import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

/** The Android and iOS shells around the built app (dist/): `npx cap sync` copies it into android/ and ios/. */
const config: CapacitorConfig = {
  appId: 'com.qimora.app',
  appName: 'QimoraAI',
  webDir: 'dist',
  backgroundColor: '#F8F8F8',
  ios: {
    contentInset: 'never',
    // The pages scroll inside themselves; the WebView itself never bounces.
    scrollEnabled: false,
  },
  plugins: {
    // Closed by the app itself (1500 ms after the home page is mounted, at the latest 5000 ms after launch).
    SplashScreen: { launchAutoHide: false, backgroundColor: '#F8F8F8', showSpinner: false },
    // The pages lay themselves out above the keyboard from its height; the shell resizes nothing.
    Keyboard: { resize: KeyboardResize.None },
    // Pages draw under the status bar (immersive) and pad their own top; dark text on the light title bars.
    SystemBars: { insetsHandling: 'css', style: 'LIGHT' },
  },
};

export default config;
