import { kindCalls, type CallPath, type CallRequest, type KindCallPath } from '@qimora/protocol';
import { KIND_MODULES } from '../../src/market/index.js';
import { pngOf } from '../fixtures/images.js';

const UUID = '0b6f2c8e-3f4a-4c1d-9e2b-7a5d6c4b3a21';
const PHONE = '13912345678';

/** Each kind's calls with its example instrument; a search looks for the example's code. */
function kindSamples(): { [P in KindCallPath]: CallRequest<P> } {
  return Object.fromEntries(KIND_MODULES.flatMap(({ descriptor, field }) => kindCalls(descriptor).map((c) => [c.path, { [c.field]: field.example }]))) as { [P in KindCallPath]: CallRequest<P> };
}

/** A well-formed body of every service call, as the app would send it: the starting point of the fuzz table. */
export const CALL_SAMPLES: { [P in CallPath]: CallRequest<P> } = {
  '/app/get_message': { version: '1.3.0', brand: 'xiaomi' },
  '/app/check_update': { version: '1.3.0' },
  '/app/appDownload': {},
  '/app/save_record': {
    role: 0,
    content: '回答',
    createTime: '2026-03-03 09:05:07',
    type: 'rate',
    dialogid: 0,
    think: '思考',
    chartURL: `data:image/png;base64,${pngOf(8, 8).toString('base64')}`,
  },
  '/app/read_record': { start: 0, end: 6, type: 'rate', dialogid: 0 },
  '/app/gethistory_dialogue': { type: 'rate' },
  '/app/check_add': { type: 'rate', addid: 1 },
  '/app/clean_record': { type: 'rate', dialogid: 0 },
  '/app/deleteall_dialogue': { type: 'rate' },
  '/xf/clean_record': { type: 'finance', dialogid: 0 },
  '/app/xunfeiSocket': {},
  '/app/chat/completions': { uuid: UUID, history: [{ type: '1', content: '问' }], query: '问', type: 'finance', model: 'm', prompt: '你是财务顾问' },
  '/app/ark/chat': { uuid: UUID, history: [{ type: '1', content: '提示' }], model: 'deepseek-r1-distill-qwen-32b-250120' },
  '/app/TTS': { text: '你好', uuid: null },
  '/app/LongTTS': { text: '你好。'.repeat(120), uuid: null },
  '/app/get_audioFile': {},
  '/app/checkLegal': { content: '正常的内容' },
  ...kindSamples(),
  '/app/get_ai_project': { dialogid: 0 },
  '/app/report_prompt': { location: '上海', construction: '厂房', area: '1000', money: '500' },
  '/app/save_ai_project': { dialogid: 0, location: '上海', construction: '厂房', area: '1000', money: '500' },
  '/app/stockNews': { page: 1 },
  '/app/stockNewsPrompt': { news: '央行宣布降准' },
  '/app/stockNewsListPrompt': { news: ['央行宣布降准', '股市上涨'] },
  '/message/getVerifyCode': { tel: PHONE, prefix: 'VERIFYMOBILE' },
  '/mobile/auth/loginByTel': { loginType: 'tel', username: PHONE, prefix: 'VERIFYMOBILE', verifyCode: '123456' },
  '/mobile/auth/wechat_login_app': { code: 'wx-code', keyName: 'ab12cd34' },
  '/mobile/auth/isBindWechat': { mobile: PHONE },
  '/mobile/auth/verifyMessageCode': { prefix: 'BINDMOBILE', phone: PHONE, code: '123456', keyName: 'ab12cd34' },
  '/mobile/auth/wechat_bind_app': { keyName: 'ab12cd34', mobile: PHONE },
  '/mobile/auth/tourist': {},
  '/app/get_information': { version: '1.3.0' },
  '/app/check_login': {},
  '/mobile/auth/bindWechat_APP_loggedIn': { code: 'wx-code', keyName: 'ab12cd34', mobile: PHONE },
  '/app/unbind_wechat': {},
  '/app/logoff': {},
  '/app/word_to_html': { type: 'service' },
  '/app/save_feedback': { content: '建议', type: '提建议' },
};
