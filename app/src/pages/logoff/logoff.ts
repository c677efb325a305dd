/*
 * Drives the account deletion page as a chain of steps on one reactive object. onlogoff opens the
 * confirmation, confirm_logoff moves on to the SMS sheet, logoff has the typed code checked, and
 * logoffing deletes the account, clears the storage and returns to the log-in page. Guests are
 * shown the log-in prompt instead. The page also moves the SMS sheet clear of the keyboard, from
 * the height that measure_sheet recorded.
 */
import { reactive } from 'vue';
import { createCountdown, isResultOk, pageToast, requestSmsCode, storedUsername } from '../../account/account';
import type { PageDeps } from '../../runtime/deps';
import { MESSAGES } from '../../runtime/messages';
import { LOGIN_ROUTE } from '../../runtime/navigation';
import { recordPageHooks } from '../../account/record_page';
import { isTourist } from '../../runtime/storage';
import { pxToRpx } from '../../runtime/time';

const VERIFY_TEXT = '获取验证码';
export const CONFIRM_TEXT = '我已知晓并接受注销后各类信息的处理结果, 确认注销';
const SUCCESS_TOAST_MS = 1000;

/** Deleting the signed-in account: a 3-second confirmation, then an SMS code to the account's own number. */
export function createLogoffPage(deps: PageDeps) {
  const { platform, storage, service, nav, scope } = deps;
  const later = (fn: () => void, ms: number) => void scope.set(ms, fn);
  // Passed as a function because `page` does not exist yet at this point; the hooks may call it
  // only once the page is built.
  const hooks = recordPageHooks(deps, () => page);
  /** The SMS sheet's measured height, in 750-wide units. */
  let sheetHeight = 0;

  const confirmCountdown = createCountdown(
    scope,
    3,
    (left) => (page.cancel_text = `取消(${left})`),
    () => {
      page.cancel_text = '取消';
      page.show_confirm = true;
    },
  );
  const codeCountdown = createCountdown(
    scope,
    60,
    (left) => (page.logoff_verifyText = `${left}秒后重发`),
    () => resetCode(),
  );
  function resetCode(): void {
    codeCountdown.stop();
    page.logoff_btning = false;
    page.logoff_verifyText = VERIFY_TEXT;
  }

  const page = reactive({
    username: '',
    logoff_show: false,
    show_confirm: false,
    cancel_text: '取消(3)',
    verify_show: false,
    logoff_verify: '',
    logoff_verifyText: VERIFY_TEXT,
    logoff_btning: false,
    /** "50%" (centred) or a distance in 750-wide units. */
    logoff_bottom: '50%' as string | number,
    login_show: false,

    /** `logoff_bottom` as CSS. */
    get sheet_bottom(): string {
      const b = page.logoff_bottom;
      // Converts back to pixels: 820 units on a 375-pixel-wide window give 410px.
      return typeof b === 'number' ? `${(b * platform.getWindowInfo().windowWidth) / 750}px` : b;
    },

    get_information(): void {
      if (isTourist(storage)) {
        page.username = '游客';
        return;
      }
      page.username = storedUsername(storage);
    },

    onlogoff(): void {
      if (isTourist(storage)) {
        page.login_show = true;
        return;
      }
      // Undoes what an earlier opening left behind; with show_confirm still true, the confirmation
      // could be tapped without the three-second wait.
      page.show_confirm = false;
      page.cancel_text = '取消(3)';
      page.logoff_show = true;
      confirmCountdown.start();
    },

    cancel_logoff(): void {
      // Without the stop, the count-down would run on behind the closed dialog and set
      // show_confirm.
      confirmCountdown.stop();
      page.logoff_show = false;
    },

    confirm_logoff(): void {
      // Holds the wait in the handler as well, so a tap before the count-down ends does nothing.
      if (!page.show_confirm) return;
      page.logoff_show = false;
      page.verify_show = true;
    },

    getVerifyCode(): void {
      if (page.logoff_btning) return;
      page.logoff_btning = true;
      page.logoff_verifyText = '60秒后重发';
      codeCountdown.start();
      // logoff checks the code with this same prefix and number, so the two calls must change
      // together.
      void requestSmsCode(platform, service, page.username, 'VERIFYMOBILE', resetCode);
    },

    logoff(): void {
      if (!page.logoff_verify) return pageToast(platform, MESSAGES.enterCode, 'warning');
      platform.showLoading('验证中...', true);
      void service.post('/mobile/auth/verifyMessageCode', { prefix: 'VERIFYMOBILE', code: page.logoff_verify, phone: page.username }, {
        success: (res) => {
          platform.hideLoading();
          // Deletion is reached only through an accepted code; the overlay is hidden first because
          // logoffing shows its own.
          if (isResultOk(res.data.result)) return page.logoffing();
          pageToast(platform, MESSAGES.wrongCode, 'warning');
        },
        fail: () => {
          platform.hideLoading();
          pageToast(platform, '验证失败！', 'error');
        },
      });
    },

    logoffing(): void {
      platform.showLoading('注销中...', true);
      void service.post('/app/logoff', {}, {
        on401: 'relaunch-hiding-overlay',
        success: (res) => {
          platform.hideLoading();
          // Only a deletion the service confirmed clears the phone; a refusal keeps everything.
          if (res.statusCode !== 200) {
            if (res.statusCode !== 401) pageToast(platform, '注销失败！', 'error');
            return;
          }
          storage.clear();
          pageToast(platform, '注销成功！', 'success', SUCCESS_TOAST_MS);
          later(() => nav.relaunch(LOGIN_ROUTE), SUCCESS_TOAST_MS);
        },
        fail: () => {
          platform.hideLoading();
          pageToast(platform, '注销失败！', 'error');
        },
      });
    },

    verify_close(): void {
      page.verify_show = false;
      // The reset waits 200 ms after the sheet is told to close, and also frees the send button
      // before its minute is over.
      later(() => {
        resetCode();
        page.logoff_verify = '';
      }, 200);
    },

    /** The view reports the SMS sheet's height in pixels when it opens. */
    measure_sheet(px: number): void {
      sheetHeight = pxToRpx(px, platform.getWindowInfo().windowWidth);
    },

    // Lifts the sheet when the keyboard would come within 20 units of its lower edge. On a 375 by
    // 750 window a 300-pixel keyboard is 600 units and half the window 750; with a 400-unit sheet,
    // 620 > 550, so the centre goes to 600 + 200 + 20 = 820. A height of zero or less centres it
    // again.
    keyboard_height(px: number): void {
      if (px <= 0) {
        page.logoff_bottom = '50%';
        return;
      }
      const { windowWidth, windowHeight } = platform.getWindowInfo();
      const k = pxToRpx(px, windowWidth);
      const half = pxToRpx(windowHeight, windowWidth) / 2;
      page.logoff_bottom = k + 20 > half - sheetHeight / 2 ? k + sheetHeight / 2 + 20 : '50%';
    },

    ...hooks,
    // Placed after the hooks spread, so a `mounted` among the hooks could not replace this one.
    // The keyboard subscription is handed to the scope.
    mounted(): void {
      hooks.watchConnection();
      scope.own(platform.onKeyboardHeight((h) => page.keyboard_height(h)));
    },
  });
  return page;
}

export type LogoffPage = ReturnType<typeof createLogoffPage>;
