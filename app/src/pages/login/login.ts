/*
 * Builds the log-in page as one reactive object: the fields the view shows and the handlers it
 * calls. On success, phone log-in, WeChat log-in and the binding of a phone number to a WeChat
 * account meet in finishLogin, which stores the token, fetches the user record and then opens the
 * home page; a guest goes there directly. loading_show blocks a second log-in while one is
 * running, and signedIn does so afterwards until the page is left. A WeChat log-in stores a
 * keyName that the binding steps read back, so binding has to follow a WeChat attempt.
 */
import { reactive } from 'vue';
import type { UserInformation } from '@qimora/protocol';
import {
  createCountdown, isResultOk, makeKeyName, pageToast, phoneProblem, requestSmsCode, systemToast,
} from '../../account/account';
import type { PageDeps } from '../../runtime/deps';
import { MESSAGES } from '../../runtime/messages';
import { HOME_ROUTE } from '../../runtime/navigation';
import { toastIfOffline, watchNetwork } from '../../runtime/network';

const CODE_TEXT = '发送验证码';
const BIND_VERIFY_TEXT = '重新发送';
/** How long "登录成功！" shows before the home page opens. */
export const SUCCESS_TOAST_MS = 1000;

/** Resolves when the user record is stored; rejects when the log-in cannot complete. */
type InformationResult = Promise<void>;

export function createLoginPage(deps: PageDeps) {
  const { platform, storage, service, nav, config, scope } = deps;
  const later = (fn: () => void, ms: number) => void scope.set(ms, fn);
  /** Set once a log-in went through: the page is on its way to the home page and ignores further taps. */
  let signedIn = false;

  // The callbacks name `page`, a const declared further down. That works because they run only
  // after createLoginPage has assigned it; a call during construction would throw.
  const codeCountdown = createCountdown(
    scope,
    60,
    (left) => (page.code_text = `${left}秒重新获取`),
    () => resetCode(),
  );
  const bindCountdown = createCountdown(
    scope,
    60,
    (left) => (page.bind_verifyText = `重新发送（${left}）`),
    () => resetBind(),
  );
  // Stopping the count-down comes with the reset, since a later tick would write a seconds label
  // over the restored text. Runs at the end of the count-down and is also handed to
  // requestSmsCode.
  function resetCode(): void {
    codeCountdown.stop();
    page.isdisabled = false;
    page.code_text = CODE_TEXT;
  }
  // Unlocks the binding pop-up's send button. Besides the count-down, isBindWechat calls it when
  // the number is taken or the request fails, and bind_close when the pop-up goes.
  function resetBind(): void {
    bindCountdown.stop();
    page.bind_isDisabled = false;
    page.verify_btning = false;
    page.bind_verifyText = BIND_VERIFY_TEXT;
  }

  function finishLogin(token: string): void {
    storage.set('jwtToken', token);
    page.get_information().then(
      () => {
        // get_information has already cleared loading_show, so this flag alone keeps the log-in
        // handlers from starting again during the second the toast shows.
        signedIn = true;
        page.loading_show = false;
        pageToast(platform, '登录成功！', 'success', SUCCESS_TOAST_MS);
        later(() => nav.relaunch(HOME_ROUTE), SUCCESS_TOAST_MS);
      },
      () => undefined, // get_information has said why
    );
  }

  function shake(): void {
    page.shake = true;
    later(() => (page.shake = false), 600);
  }

  // Handlers go through `page`, the reactive proxy, and not `this`, so they still work when passed
  // on detached and their writes reach the view.
  const page = reactive({
    tabs: [{ name: '登录' }],
    current_tabs: 0,
    tel: '',
    verifyCode: '',
    code_text: CODE_TEXT,
    isdisabled: false,
    disabled: true,
    login_content: false,
    login_logo: false,
    isagree: false,
    shake: false,
    loading_show: false,
    third_login: false,
    isTourist: false,
    phone_show: false,
    bind_phone: '',
    bind_isDisabled: false,
    bind_verifyText: BIND_VERIFY_TEXT,
    verify_btning: false,
    phone_left: false,
    verify_isFocus: false,
    verify_point: true,
    check_loading: false,
    /** The six code cells of the binding pop-up. */
    bind_code: '',

    /** The send-code button: disabled while its count-down runs and for the no-SMS number. */
    get send_disabled(): boolean {
      return page.isdisabled || page.tel === config.noSmsPhone;
    },

    change_tabs(index: number): void {
      page.current_tabs = index;
    },

    hide_keyboard(): void {
      platform.hideKeyboard();
    },

    getVerifyCode(): void {
      if (page.loading_show || page.send_disabled) return;
      const problem = phoneProblem(page.tel);
      if (problem) return pageToast(platform, problem, 'warning');
      // Locked before the request leaves, so a second tap stops at send_disabled. The label is set
      // here too and shows 60 from the tap on.
      page.isdisabled = true;
      page.code_text = `60秒重新获取`;
      codeCountdown.start();
      void requestSmsCode(platform, service, page.tel, 'VERIFYMOBILE', resetCode);
    },

    login(): void {
      if (page.current_tabs === 0) page.loginOnTel();
    },

    // Checks run in the order phone, code, agreement, and the first that fails gives the one
    // toast. loading_show goes up only after they pass, so a refused tap leaves the page usable.
    loginOnTel(): void {
      if (page.loading_show || signedIn) return;
      const problem = phoneProblem(page.tel);
      if (problem) return pageToast(platform, problem, 'warning');
      if (!page.verifyCode) return pageToast(platform, MESSAGES.enterCode, 'warning');
      if (!page.isagree) {
        shake();
        return pageToast(platform, '请先阅读并同意条款', 'warning');
      }
      page.loading_show = true;
      void service.post(
        '/mobile/auth/loginByTel',
        { loginType: 'tel', username: page.tel, prefix: 'VERIFYMOBILE', verifyCode: page.verifyCode },
        {
          success: (res) => {
            // On success msg is the token. loading_show stays up here, because get_information
            // clears it whichever way it ends.
            if (isResultOk(res.data.result) && res.data.msg) return finishLogin(res.data.msg);
            page.loading_show = false;
            pageToast(platform, MESSAGES.wrongCode, 'warning');
          },
          fail: () => {
            page.loading_show = false;
            pageToast(platform, '登录失败！', 'error');
          },
        },
      );
    },

    async loginOnWechat(): Promise<void> {
      if (page.loading_show || signedIn) return;
      if (!page.isagree) {
        shake();
        return pageToast(platform, '请先阅读并同意条款', 'warning');
      }
      if (!platform.isWechatInstalled()) return systemToast(platform, '没有安装微信客户端，无法进行微信登录', 'bottom');
      // A new keyName for each attempt, stored because check_verify and bindPhone need the same
      // one after the user has typed a number and a code.
      const keyName = makeKeyName();
      storage.set('keyName', keyName);
      page.loading_show = true;
      let code: string;
      try {
        code = await platform.wechatAuthCode();
      } catch {
        page.loading_show = false;
        return pageToast(platform, MESSAGES.wechatFailed, 'error');
      }
      await service.post('/mobile/auth/wechat_login_app', { code, keyName }, {
        success: (res) => {
          // The result is compared strictly: true with a token logs in, false opens the binding
          // pop-up, and anything else, such as true with an empty msg, falls through to the error
          // toast.
          if (res.data.result === true && res.data.msg) return finishLogin(res.data.msg);
          if (res.data.result === false) {
            // No phone number is tied to this WeChat yet: bind one. loading_show stays until the pop-up ends.
            later(() => (page.phone_show = true), 300);
            return;
          }
          page.loading_show = false;
          pageToast(platform, res.data.msg || '登录失败！', 'error');
        },
        fail: () => {
          page.loading_show = false;
          pageToast(platform, '登录失败！', 'error');
        },
      });
    },

    // Locks the button, asks whether the number is free, and only then has a BINDMOBILE code sent.
    // The steps are awaited in turn so that no SMS goes to a number that is already bound.
    async get_bindVerify(): Promise<void> {
      if (page.bind_isDisabled) return;
      const problem = phoneProblem(page.bind_phone);
      if (problem) return pageToast(platform, problem, 'warning');
      page.bind_isDisabled = true;
      page.verify_btning = true;
      page.bind_verifyText = '重新发送（60）';
      bindCountdown.start();
      let free: 'true' | 'false';
      try {
        free = await page.isBindWechat();
      } catch {
        // Only the toast is left to do: isBindWechat ran resetBind before it rejected.
        pageToast(platform, '获取失败！', 'error');
        return;
      }
      if (free === 'false') return systemToast(platform, '该手机已被绑定,请先登录该手机进行解绑');
      await requestSmsCode(platform, service, page.bind_phone, 'BINDMOBILE', resetBind, {
        failText: '获取失败！',
        // Once the code is sent, phone_left changes at once and the focus on the code cells
        // follows 300 ms later.
        onSent: () => {
          page.phone_left = true;
          later(() => {
            page.verify_point = false;
            page.verify_isFocus = true;
          }, 300);
        },
      });
    },

    // Resolves 'true' when the number is free to bind, and 'false' for any other answer. These are
    // strings, and 'false' is truthy, so callers must compare the text.
    isBindWechat(): Promise<'true' | 'false'> {
      return new Promise((resolve, reject) => {
        void service.post('/mobile/auth/isBindWechat', { mobile: page.bind_phone }, {
          success: (res) => {
            if (res.data.result === true) return resolve('true');
            resetBind();
            resolve('false');
          },
          fail: () => {
            resetBind();
            reject('err');
          },
        });
      });
    },

    /** The six cells changed; a full code is checked at once. */
    input_code(value: string): void {
      // Keeps digits only, at most six: "12a3 4567" becomes "123456". check_loading keeps further
      // input from starting a second check during the first.
      page.bind_code = value.replace(/\D/g, '').slice(0, 6);
      if (page.bind_code.length === 6 && !page.check_loading) page.check_verify(page.bind_code);
    },

    check_verify(code: string): void {
      page.check_loading = true;
      platform.hideKeyboard();
      // The keyName of the WeChat log-in that opened the pop-up: the service lets only that log-in bind the number.
      const keyName = String(storage.get('keyName'));
      void service.post('/mobile/auth/verifyMessageCode', { prefix: 'BINDMOBILE', phone: page.bind_phone, code, keyName }, {
        success: (res) => {
          // check_loading stays up across the move to bindPhone, which clears it, so checking and
          // binding count as one busy period.
          if (isResultOk(res.data.result)) return page.bindPhone();
          page.check_loading = false;
          pageToast(platform, MESSAGES.wrongCode, 'warning');
        },
        fail: () => {
          page.check_loading = false;
          pageToast(platform, MESSAGES.requestFailed, 'error');
        },
      });
    },

    bindPhone(): void {
      const keyName = String(storage.get('keyName'));
      void service.post('/mobile/auth/wechat_bind_app', { keyName, mobile: page.bind_phone }, {
        success: (res) => {
          page.check_loading = false;
          // A refused binding carries no token: say why instead of storing the refusal as one.
          if (res.statusCode !== 200 || !res.data.msg || res.data.result === false) {
            if (res.statusCode !== 401) pageToast(platform, res.data.msg || MESSAGES.bindFailed, 'warning');
            return;
          }
          finishLogin(res.data.msg);
        },
        fail: () => {
          page.check_loading = false;
          pageToast(platform, '登录失败！', 'error');
        },
      });
    },

    // Puts the pop-up back to its first step. Clearing loading_show matters most: loginOnWechat
    // left it up, and every log-in button would stay blocked without this.
    bind_close(): void {
      page.phone_show = false;
      later(() => (page.phone_left = false), 200);
      resetBind();
      page.bind_phone = '';
      page.bind_code = '';
      page.verify_point = true;
      page.verify_isFocus = false;
      page.loading_show = false;
      page.check_loading = false;
    },

    // Decides whether guest entry is offered: not on Android, elsewhere only when the service
    // answers exactly true. A failed request leaves isTourist as it was.
    tourist(): void {
      if (platform.platform() === 'android') {
        page.isTourist = false;
        return;
      }
      void service.post('/mobile/auth/tourist', {}, {
        success: (res) => (page.isTourist = res.data.datas === true),
      });
    },

    tourist_login(): void {
      if (page.loading_show || signedIn) return;
      storage.set('tourist', true);
      nav.relaunch(HOME_ROUTE);
    },

    // Clears loading_show before it settles, whatever the outcome. A 401 rejects without a toast
    // from here; other failures are told to the user first, so finishLogin can ignore the
    // rejection.
    get_information(): InformationResult {
      return new Promise((resolve, reject) => {
        void service.post('/app/get_information', { version: platform.appVersion() }, {
          success: (res) => {
            page.loading_show = false;
            const datas = res.data.datas as UserInformation | undefined;
            if (res.statusCode === 200 && datas && typeof datas === 'object') {
              storage.set('user_information', datas);
              return resolve();
            }
            if (res.statusCode !== 401) pageToast(platform, MESSAGES.serverFault, 'warning');
            reject(new Error(`user record answered ${res.statusCode}`));
          },
          fail: () => {
            page.loading_show = false;
            pageToast(platform, '用户信息获取失败！', 'warning');
            reject(new Error('user record not delivered'));
          },
        });
      });
    },

    toPrivacy(type: 'service' | 'privacy'): void {
      nav.push(`/pages/service_privacy/service_privacy?type=${type}`);
    },

    onShow(): void {
      page.third_login = platform.isWechatInstalled();
      page.tourist();
      // Coming back to this page ends a guest visit; tourist_login sets the flag again.
      storage.remove('tourist');
    },

    mounted(): void {
      void toastIfOffline(platform);
      scope.own(watchNetwork(platform));
      // Staggered entrance: content after 0.5 s, logo after 1 s, and `disabled` lifted after 2.5
      // s.
      later(() => (page.login_content = true), 500);
      later(() => (page.login_logo = true), 1000);
      later(() => (page.disabled = false), 2500);
    },
  });
  return page;
}

export type LoginPage = ReturnType<typeof createLoginPage>;
