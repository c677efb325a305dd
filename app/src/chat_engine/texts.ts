/** Every user-visible text of the chat engine, in one place. */
export const TEXTS = {
  waiting: '思考中，请稍候 . . .',
  waitingTime: '···················',
  newDialogueTitle: '新建对话窗口',
  pullMore: '下拉加载更多',
  noMore: '没有更多数据了',
  loadFailed: '加载失败，下拉重试',
  busySend: 'AI回答中，请稍后重试！',
  busyOther: 'AI回答中，请稍候重试！',
  emptyQuestion: '请输入您的问题',
  networkTrouble: '网络异常',
  networkLost: '网络似乎不理你了~',
  networkLostAppended: '<br><br>网络似乎不理你了~',
  errorCode: '出错了，请退出页面后重试或联系我们；错误码：',
  refusal: '抱歉，我检测到输入或生成的内容中可能包含敏感内容，请您避免输入易产生敏感内容的问题。',
  saveFailed: '数据保存失败',
  dialogueExists: '已有一个新建对话窗口！',
  dialogueLimit: '最多可以创建15个对话窗口',
  dialogueCreated: '新建成功！',
  confirmClearAll: '这将清空所有对话及其问答记录,是否确定清空并刷新页面？',
  confirmDelete: '这将删除当前对话及其问答记录,是否确定删除并刷新页面？',
  audioBusy: '音频生成中...',
  audioFailed: '生成失败！',
  playFailed: '播放失败！',
  copied: '复制成功',
  copyFailed: '复制失败',
  nothingToRead: '没有可朗读的内容',
  nothingToCopy: '没有可复制的内容',
} as const;

/** The Spark codes for which the translation shows the refusal instead of an error code. */
export const SENSITIVE_CODES = [10013, 10014, 10019];
