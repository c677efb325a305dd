/**
 * The user-facing messages that several parts of the app show (the chat engine, the news boxes, the account pages
 * and the rest), each written once. A text that one module alone shows stays with that module.
 */
export const MESSAGES = {
  /** A call got no answer, or the connection went. */
  networkTrouble: '网络异常',
  /** A question or a search while there is no connection. */
  noConnection: '无网络连接',
  /** What an answer (or a news analysis) says when the network failed it. */
  networkLost: '网络似乎不理你了~',
  /** After the part of an answer that a failure cut off, on screen and in what is saved of it. */
  cutMark: '（回答未完成）',
  /** What an answer shows for a Spark error code, the code following. */
  sparkError: '出错了，请退出页面后重试或联系我们；错误码：',
  /** A question while an answer is still coming. */
  answerBusy: 'AI回答中，请稍后重试！',
  /** A feature a guest may not use. */
  loginRequired: '该功能需要登录方可使用',
  // the account pages
  enterCode: '请输入验证码！',
  wrongCode: '验证码错误!',
  wechatFailed: '微信授权失败！',
  serverFault: '服务器内部错误！',
  bindFailed: '绑定失败！',
  requestFailed: '请求失败！',
} as const;
