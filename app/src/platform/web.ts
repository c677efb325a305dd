import type { Platform } from './types';
import { runtime, vantFeedback } from './shared';
import { webAudio } from './web/audio';
import { webClipboard } from './web/clipboard';
import { webDevice } from './web/device';
import { webOrientation, webSplash } from './web/display';
import { webFiles } from './web/files';
import { webHttp } from './web/http';
import { webInstaller } from './web/installer';
import { webKeyboard } from './web/keyboard';
import { webLifecycle } from './web/lifecycle';
import { webLinks } from './web/links';
import { webNetwork } from './web/network';
import { webPush } from './web/push';
import { webSockets } from './web/sockets';
import { webStorage } from './web/storage';
import { noWechat } from './web/wechat';

export { uuidV4 } from './shared';
export { webSocketTask } from './web/sockets';
export { NETWORK_TIMEOUT } from './web/http';

export interface WebPlatformHooks {
  /** Called when the app closes its splash view. */
  onSplashClose?: () => void;
}

/** The browser implementation of the platform: the web side of every port. */
export function createWebPlatform(hooks: WebPlatformHooks = {}): Platform {
  return {
    ...webStorage(),
    ...webHttp(),
    ...webFiles(),
    ...webSockets(),
    ...webAudio(),
    ...webClipboard(),
    ...webNetwork(),
    ...webKeyboard(),
    ...vantFeedback(),
    ...webDevice(),
    ...webOrientation(),
    ...webSplash(hooks.onSplashClose),
    ...webLifecycle(),
    ...noWechat(),
    ...webInstaller(),
    ...webLinks(),
    ...webPush(),
    ...runtime(),
  };
}
