import { createChatPage, createRelayTransport, questionCheck, relayState, TEXTS, type ChatProfile } from '../../chat_engine';
import type { PageDeps } from '../../service/deps';

export const FINANCE_PROFILE: ChatProfile = {
  route: '/pages/AI_finance/AI_finance',
  type: 'finance',
  title: '财务AI',
  welcome: '您好，有什么可以帮到您？',
  pageSize: 10,
  family: 'relay',
  input: { placeholder: '请输入您的问题...', maxlength: 100 },
  emptyText: TEXTS.emptyQuestion,
  titleClean: 'tags',
  textClean: 'tags',
  avatar: '/img/avatar-finance.svg',
  quickStatements: ['请生成更为详细的内容', '请举个例子说明'],
};

/** The finance assistant: free questions, checked, answered over the relay with the dialogue's history. */
export function createAI_financePage(deps: PageDeps) {
  let pushHistory: (records: { role: 0 | 1; content: string }[]) => void = () => undefined;
  const page = createChatPage(deps, FINANCE_PROFILE, { ...relayState(deps.config.socket_deepseek), quick_show: false }, (ctx) => {
    const transport = createRelayTransport(ctx, { variant: 'completions' });
    pushHistory = transport.push_history;
    return {
      transport,
      steps: { guestAndNetwork: true, prepare: questionCheck(ctx) },
      hooks: { onFirstPage: (records) => transport.push_history(records) },
    };
  });
  return Object.assign(page, {
    push_history: (records: { role: 0 | 1; content: string }[]) => pushHistory(records),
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
