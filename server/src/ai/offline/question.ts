/** How a free question is put: what kind of answer it asks for, and whether it leans on the turn before it. */

export type QuestionKind = 'compare' | 'list' | 'calc' | 'amount' | 'procedure' | 'eligibility' | 'define' | 'risk' | 'decision' | 'general';

// First match wins: "哪个划算" is a comparison before it is a decision, "怎么算" a calculation before an amount.
const KINDS: [QuestionKind, RegExp][] = [
  ['compare', /(区别|不同|差别|差异|不一样|哪个.{0,6}(好|更|划算|合适|少|多|高|低|便宜|贵|安全|稳)|哪种好|还是|对比|相比|比较|\bvs\b)/],
  ['list', /(有哪些|哪几|包括|包含|都有什么|有什么(项目|种类|类型|方式|方法|渠道|优惠)|几种|分类|要买哪些|看哪些)/],
  ['calc', /(怎么算|如何算|怎么计算|如何计算|计算|算出|公式|实际(利率|年化)|年化是多少|能少交多少|扣多少)/],
  ['define', /(什么是|是什么|什么意思|含义|定义|指什么|怎么理解|说明什么)/],
  ['procedure', /(怎么办|怎么(申请|办理|领取|提取|交|缴|买|开|操作|弄|处理|识别)|如何(申请|办理|领取|提取|缴纳|购买|识别)|流程|步骤|在哪|去哪)/],
  ['amount', /(多少|几成|比例|税率|费率|利率|上限|限额|标准|额度|几岁|多久|多长时间|几年|几号|什么时候)/],
  ['risk', /(风险|安全|亏|骗|陷阱|会不会|会怎样|靠谱|可信)/],
  ['eligibility', /(能不能|可不可以|可以吗|能吗|是否|能否|资格|条件|要交.*吗|需要.*吗|算不算|是真的吗)/],
  ['decision', /(划算|值得|要不要|该不该|合适吗|适合|建议|好不好)/],
];

export function questionKind(question: string): QuestionKind {
  return KINDS.find(([, re]) => re.test(question))?.[0] ?? 'general';
}

/** What the reasoning says the answer must do for each kind of question. */
export const KIND_PLAN: Record<QuestionKind, string> = {
  compare: '这是在比较两种做法或产品，回答要把两边放在一起逐项对照，再说各自适合什么情况。',
  list: '这是要列举的问题，回答要把各项列全，每项给出标准或条件，不能只挑一两项说。',
  calc: '这是计算问题，回答要先给出公式，再说明每个数从哪里来、按什么口径算。',
  amount: '问的是一个具体的标准或数字，回答要先给出准确的数字，再说明适用条件和执行时间。',
  procedure: '问的是怎么办，回答要按先后步骤说明去哪里办、要准备什么。',
  eligibility: '问的是能不能、要不要，回答要先给结论，再讲清条件和例外。',
  define: '问的是一个概念，回答要先讲清含义，再说明它怎么用、有什么局限。',
  risk: '问的是风险，回答要讲清风险从哪里来、怎么识别、怎么防范。',
  decision: '这是要做选择，我不能替提问的人做决定，要列出判断依据和各自的代价。',
  general: '回答先给结论，再解释依据。',
};

export type FollowUpMode = 'example' | 'detail';

const EXAMPLE = /(举个?例|例子|比如说|打个比方|演示一下|算一算|算一下|算个账|具体(怎么|如何)(算|计算))/;
const DETAIL = /(详细|具体(说|讲|点|些|一点|一些|介绍)|展开|深入|多讲|多说|再讲|细说|更多(内容|细节))/;

/** The follow-up mode a question asks for ("请举个例子说明", "请生成更为详细的内容"), if any. */
export function followUpMode(question: string): FollowUpMode | null {
  if (EXAMPLE.test(question)) return 'example';
  if (DETAIL.test(question)) return 'detail';
  return null;
}

const LEAD = /^(那么|那如果是|那如果|那要是|那它的|那它|那|如果是|如果|要是|假如|换成|改成|还有|另外|它的|它)/;
const TAIL = /(的话)?(呢|吗|啊|呀)?[\s?？。!！~～]*$/;
/** Longest follow-up that still reads as leaning on the previous turn. */
const LEANING_CHARS = 16;

/**
 * The subject of a short follow-up that leans on the previous turn ("那市净率呢？" -> "市净率"), or null when the
 * question stands on its own.
 */
export function leaningSubject(question: string): string | null {
  const q = question.trim();
  if (Array.from(q).length > LEANING_CHARS) return null;
  const leads = LEAD.test(q);
  const asks = /呢[\s?？。!！~～]*$/.test(q);
  if (!leads && !asks) return null;
  return q.replace(LEAD, '').replace(TAIL, '').replace(/的$/, '').trim();
}

/** A subject that only asks for more about the same thing ("具体呢", "怎么办呢"). */
export const asksForMore = (subject: string) => subject === '' || /^(具体|怎么|如何|为什么|为啥|多少|怎么办|哪里|在哪|什么时候|要多久|可以吗|能吗|行吗|然后|接下来)/.test(subject);

const PICK = /((哪只|哪个|哪些|什么)(股票|基金|币|板块|etf).{0,8}(会涨|能涨|涨停|大涨|值得买|推荐|收益最高|最赚钱|涨得最多)|(明天|后天|下周|明年|下个月|今年|接下来).{0,8}(涨|跌|走势|行情|收益最高)|(推荐|荐)(一只|几只|一个|几个|个|只|些|点)?.{0,6}(股票|个股|牛股|基金|标的)(?!.{0,4}(方法|策略|规则|技巧))|(会涨|会跌|能涨|能翻倍)吗|能涨到多少|(翻倍|暴涨|涨停)的(股票|个股|基金)|预测.{0,6}(走势|涨跌|大盘|股价))/;
/** Asking whether someone else's tip is to be trusted is a question about fraud, not a request for a pick. */
const DOUBTS = /(可信|靠谱|骗|真的吗|是不是真|能信)/;

/** Questions about the future price of something, or for a pick: the engine neither predicts nor recommends. */
export const asksForPrediction = (question: string) => PICK.test(question) && !DOUBTS.test(question);
