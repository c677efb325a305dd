import { ASSISTANTS } from '../../assistants';
import { createRelayChatPage, questionCheck, TEXTS } from '../../chat_engine';
import type { PageDeps } from '../../runtime/deps';

const FINANCE_PROFILE = ASSISTANTS.finance.profile;

/** The finance assistant: free questions, checked, answered over the relay with the dialogue's history. */
export function createAI_financePage(deps: PageDeps) {
  const page = createRelayChatPage(deps, FINANCE_PROFILE, {
    fields: { quick_show: false },
    guestAndNetwork: true,
    prepare: questionCheck(deps),
  });
  return Object.assign(page, {
    /** The quick-statement icon: opens the sheet "快捷语句". */
    open_quick() {
      deps.platform.hideKeyboard();
      page.quick_show = true;
    },
    /** A quick statement was chosen: sent as a question unless an answer is running. */
    click_quick(index: number) {
      page.quick_show = false;
      const text = FINANCE_PROFILE.quickStatements![index];
      if (text === undefined) return;
      if (!page.can_send) {
        deps.platform.showPageToast({ title: TEXTS.busyOther, type: 'warning', position: 'center' });
        return;
      }
      page.content = text;
      void page.sendquestion();
    },
  });
}

export type FinancePage = ReturnType<typeof createAI_financePage>;
