import { READ_ALOUD_TEXTS } from '../read_aloud/read_aloud';
import { MESSAGES } from '../runtime/messages';

/** Every user-visible text of the chat engine, in one place. */
export const TEXTS = {
  waiting: '思考中，请稍候 . . .',
  waitingTime: '···················',
  newDialogueTitle: '新建对话窗口',
  pullMore: '下拉加载更多',
  noMore: '没有更多数据了',
  loadFailed: '加载失败，下拉重试',
  busySend: MESSAGES.answerBusy,
  busyOther: 'AI回答中，请稍候重试！',
  networkTrouble: MESSAGES.networkTrouble,
  networkLost: MESSAGES.networkLost,
  /** The network message after text that stays on screen. */
  networkLostAppended: '<br><br>' + MESSAGES.networkLost,
  cutMark: MESSAGES.cutMark,
  thinkFailed: '思考错误',
  errorCode: MESSAGES.sparkError,
  refusal: '抱歉，我检测到输入或生成的内容中可能包含敏感内容，请您避免输入易产生敏感内容的问题。',
  saveFailed: '数据保存失败',
  dialogueExists: '已有一个新建对话窗口！',
  dialogueLimit: '最多可以创建15个对话窗口',
  dialogueCreated: '新建成功！',
  confirmClearAll: '这将清空所有对话及其问答记录,是否确定清空并刷新页面？',
  confirmDelete: '这将删除当前对话及其问答记录,是否确定删除并刷新页面？',
  deleteFailed: '删除失败，请稍后重试',
  clearFailed: '清空失败，请稍后重试',
  nothingToRead: READ_ALOUD_TEXTS.nothingToRead,
  nothingToCopy: READ_ALOUD_TEXTS.nothingToCopy,
} as const;
