import { reactive } from 'vue';
import type { Platform } from './platform/types';
import type { PageStack } from './router/page_stack';

const SPLASH_TIMEOUT = 5000;

/** The application object: start-up, lifecycle log lines, orientation, splash and first-start consent. */
export function createApplication(platform: Platform, start: () => void) {
  const state = reactive({
    /** The splash view is up until the first of the two closing events. */
    splash: true,
    /** 'ask' shows the consent step, 'refused' the screen after "不同意", 'given' runs the app. */
    consent: (platform.hasConsent() ? 'given' : 'ask') as 'ask' | 'refused' | 'given',
  });
  let launched = false;

  function closeSplash(): void {
    if (!state.splash) return;
    state.splash = false;
    platform.closeSplash();
  }

  function launch(): void {
    if (launched) return;
    launched = true;
    platform.log('App Launch');
    platform.lockPortrait();
    platform.setTimeout(() => {
      platform.log('关闭启动页');
      closeSplash();
    }, SPLASH_TIMEOUT);
    start();
  }

  return {
    state,
    closeSplash,
    /** Called once the page has loaded: launches now, or after consent. */
    onLaunch(): void {
      if (state.consent === 'given') launch();
    },
    agree(): void {
      platform.giveConsent();
      state.consent = 'given';
      launch();
    },
    disagree(): void {
      state.consent = 'refused';
    },
    reconsider(): void {
      state.consent = 'ask';
    },
    onShow: () => platform.log('App Show'),
    onHide: () => platform.log('App Hide'),
  };
}

export type Application = ReturnType<typeof createApplication>;

/**
 * The shell's events: the system back action goes to the page stack (which leaves the app on the quit page, unless
 * the top page refuses), foreground and background to the application's "App Show" and "App Hide".
 */
export function listenToShell(platform: Platform, stack: Pick<PageStack, 'systemBack'>, application: Application): void {
  platform.onBackButton(() => stack.systemBack());
  platform.onAppState((active) => (active ? application.onShow() : application.onHide()));
}
