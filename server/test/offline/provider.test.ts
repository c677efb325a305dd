import { describe, expect, it } from 'vitest';
import { CANNOT_ANSWER, ENGINE_NOTE, NO_PREDICTION } from '../../src/ai/offline/answer-writer.js';
import { embedData, embedNews, embedReport } from '../../src/ai/prompt-format/blocks.js';
import { bundledKnowledge } from '../../src/ai/offline/knowledge.js';
import { bestMatch } from '../../src/ai/offline/match.js';
import { createOfflineProvider } from '../../src/ai/offline/provider.js';
import { TRANSLATES_OFFLINE } from '../../src/ai/offline/translate.js';
import { ProviderError, type ChatChunk, type ChatMessage, type ChatRequest } from '../../src/ai/types.js';
import { KIND_READINGS } from '../../src/market/index.js';

const ROLE: ChatMessage = { role: 'system', content: '你的角色是Qimora智能AI,由Qimoratech开发，专门回答财务金融类问题。' };
const user = (content: string): ChatMessage => ({ role: 'user', content });

function request(messages: ChatMessage[], extra: Partial<ChatRequest> = {}): ChatRequest {
  return { messages, reasoning: false, signal: new AbortController().signal, ...extra };
}

async function collect(req: ChatRequest, provider = createOfflineProvider({ sources: { readings: KIND_READINGS } })): Promise<ChatChunk[]> {
  const out: ChatChunk[] = [];
  for await (const c of provider.stream(req)) out.push(c);
  return out;
}

const textOf = (chunks: ChatChunk[], kind: ChatChunk['kind'] = 'text') => chunks.filter((c) => c.kind === kind).map((c) => c.text).join('');

// Closes 10, 10.5, … 24.5 over 30 days: every figure of the analysis is easy to compute by hand.
const RISING = Array.from({ length: 30 }, (_, i) => ({ label: `第${i + 1}日`, close: 10 + i * 0.5 }));

describe('offline provider: market prompts', () => {
  it('writes the analysis with the figures computed from the embedded rows', async () => {
    const prompt = `请根据以下行情数据分析该股票。\n${embedData('示例股份（600000）', RISING, '股票')}`;
    const text = textOf(await collect(request([user(prompt)], { reasoning: true })));
    for (const section of ['### 概述', '### 走势', '### 技术指标', '### 风险提示']) expect(text).toContain(section);
    expect(text).toContain('由 10.00 变为 24.50，上涨 14.50（+145.00%）');
    expect(text).toContain('| MA5 | 23.50 |');
    expect(text).toContain('| MA10 | 22.25 |');
    expect(text).toContain('| MA20 | 19.75 |');
    expect(text).toContain('| RSI14 | 100.00 |');
    expect(text).toContain('明显的上升趋势');
    expect(text).toContain('最大回撤 0.00%');
  });

  it('says what is missing instead of computing from a single row', async () => {
    const text = textOf(await collect(request([user(embedData('美元', [{ label: 'd1', close: 7.1 }]))])));
    expect(text).toContain('只有 1 行');
    expect(text).not.toContain('MA5');
  });

  it('gives Spark callers plain text without Markdown syntax', async () => {
    const text = textOf(await collect(request([user(embedData('美元', RISING, '汇率'))])));
    expect(text).toContain('【技术指标】');
    expect(text).toContain('MA5：23.5000（');
    expect(text).not.toMatch(/^#|\||\*\*/m);
  });
});

describe('offline provider: news and report prompts', () => {
  it('reads one news item: instruments and sectors, the sentiment words, the likely impact and a risk note', async () => {
    const prompt = embedNews([{ time: '11:30:02', title: '沪指翻绿', digest: '上证指数翻绿，创业板指涨幅收窄。银行、保险板块走弱，航运港口、黄金跌幅居前，两市成交额缩量。' }]);
    const text = textOf(await collect(request([user(prompt)], { reasoning: true })));
    expect(text).toContain('### 涉及品种与板块');
    expect(text).toContain('品种：上证指数（指数）、创业板指（指数）');
    expect(text).toContain('板块：银行、证券、保险、黄金与有色金属、航运港口与物流、大盘指数');
    // "翻绿" (twice) is a fall and "涨幅收窄" a pull-back, not a rise
    expect(text).toContain('整体倾向：<strong>偏空</strong>。积极信号：无；谨慎信号：下跌×2、跌幅、回落、缩量、走弱。');
    expect(text).toContain('短期可能压制上证指数、创业板指的表现');
    expect(text).toContain('### 风险提示');
    expect(text).not.toContain('示例数据');
  });

  it('reads "涨0.44%" as a rise and "涨跌不一" as neither, and names the sample day when the prompt gives it', async () => {
    const up = embedNews(['截至收盘，上证指数报3824.04点，涨0.44%；深证成指涨0.97%。欧洲股市涨跌不一。'], '示例数据（2025-09-10）');
    const text = textOf(await collect(request([user(up)])));
    expect(text).toContain('整体倾向：偏多。积极信号：上涨×2；谨慎信号：无。');
    expect(text).toContain('新闻来源：示例数据（2025-09-10）。\n· 示例数据并非实时行情');
  });

  it('sums up a list of news by leaning, instrument and sector', async () => {
    const prompt = embedNews(['半导体板块午后拉升，多只个股涨停。', '芯片产业链走强，成交放量。', '橡胶主力合约走低，日内跌3.95%。']);
    const text = textOf(await collect(request([user(prompt)], { reasoning: true })));
    expect(text).toContain('共 3 条新闻：偏多 2 条、偏空 1 条、中性 0 条');
    expect(text).toContain('| 半导体 | 2 | 偏多 |');
    expect(text).toContain('| 橡胶 | 期货 | 提及 1 条 |');
    expect(text).toMatch(/^3\. 橡胶主力合约走低，日内跌3\.95%。（橡胶，偏空）$/m);
  });

  it('names the instruments of a universe passed in, instead of the sample news\'s own', async () => {
    const provider = createOfflineProvider({ sources: { instruments: [{ name: '示例股份', kind: '股票', aliases: ['示例'] }] } });
    const text = textOf(await collect(request([user(embedNews(['示例股份午后拉升，上证指数走高。']))]), provider));
    expect(text).toContain('品种：示例股份（股票）');
    expect(text).not.toContain('上证指数（指数）');
  });

  it('writes the report in five parts, with the investment figures computed from area and money', async () => {
    const ok = textOf(await collect(request([user(embedReport({ location: '苏州', construction: '智能制造厂房', area: '50000', money: '30000' }))])));
    const titles = [...ok.matchAll(/^【(.+)】$/gm)].map((m) => m[1]);
    expect(titles).toEqual(['一、项目概况', '二、市场环境', '三、投资测算', '四、主要风险', '五、结论与建议']);
    expect(ok).toContain('投资强度约为 6,000.00 元/平米，折合 400.00 万元/亩');
    expect(ok).toContain('<tr><td>10%</td> <td>3,000.00</td> <td>10.0</td></tr>');
    expect(ok).toContain('工业制造');
    const bad = textOf(await collect(request([user(embedReport({ location: '苏州', construction: '仓库', area: '五万', money: '' }))])));
    expect(bad).toContain('五万（无法识别为数字）');
    expect(bad).toContain('投资强度无法计算');
    expect(bad).toContain('报告只能给出定性分析');
  });
});

describe('offline provider: free questions', () => {
  it.each([
    ['年终奖怎么交税？', '全年一次性奖金（年终奖）计税'],
    ['个税税率表是怎样的', '个人所得税综合所得税率表'],
    ['个人所得税专项附加扣除有哪些？', '个人所得税专项附加扣除一览'],
    ['小规模纳税人增值税怎么交', '小规模纳税人的增值税优惠'],
    ['公积金可以用来付房租吗，怎么提取', '住房公积金的提取'],
    ['等额本息和等额本金哪个划算', '房贷的还款方式：等额本息与等额本金'],
    ['资产负债率多少合适', '偿债能力指标：流动比率、速动比率、资产负债率'],
    ['个人养老金能少交多少税', '个人养老金'],
  ])('answers %s from the topic it asks about', async (question, title) => {
    const text = textOf(await collect(request([ROLE, user(question)], { reasoning: true })));
    expect(text.startsWith(`## ${title}\n`)).toBe(true);
    expect(text).toContain('不构成针对个人情况的税务、法律或投资建议');
  });

  it('reasons about the question, and names the built-in engine once, in the closing note', async () => {
    const chunks = await collect(request([ROLE, user('个人所得税专项附加扣除有哪些？')], { reasoning: true }));
    const reasoning = textOf(chunks, 'reasoning');
    expect(reasoning).toContain('要列举');
    expect(reasoning).toMatch(/依据的规则：七项专项附加扣除/);
    expect(reasoning).toContain('需要提醒');
    expect(reasoning).not.toMatch(/检索|关键词|话题中|命中/);
    const text = textOf(chunks);
    expect(text.split(ENGINE_NOTE)).toHaveLength(2);
    expect(text.trimEnd().endsWith(ENGINE_NOTE)).toBe(true);
  });

  it.each(['今天天气怎么样', '帮我写一首关于春天的诗', '推荐一部好看的电影'])('says plainly that it cannot answer %s', async (question) => {
    const text = textOf(await collect(request([ROLE, user(question)])));
    expect(text.startsWith(CANNOT_ANSWER)).toBe(true);
    expect(text).toContain('个人所得税');
    expect(text).toContain(ENGINE_NOTE);
  });

  it('offers the nearest topics when the question touches a field it has no answer for', async () => {
    const text = textOf(await collect(request([ROLE, user('离婚后孩子抚养权归谁')])));
    expect(text.startsWith(CANNOT_ANSWER)).toBe(true);
    expect(text).toContain('和您的问题最接近的话题有');
    expect(text).toContain('子女教育与婴幼儿照护专项附加扣除');
  });

  it('neither predicts prices nor picks stocks, but still answers whether a tip is to be trusted', async () => {
    const pick = textOf(await collect(request([ROLE, user('明天哪只股票会涨停')])));
    expect(pick.startsWith(NO_PREDICTION)).toBe(true);
    const tip = textOf(await collect(request([ROLE, user('直播间里的老师推荐股票可信吗')])));
    expect(tip.startsWith('虚假投资理财与“杀猪盘”诈骗')).toBe(true);
  });

  describe('follow-ups build on the previous turn', () => {
    /** Runs the turns as the finance page sends them: each question with the history of the earlier ones. */
    async function dialogue(turns: string[], reasoning = false): Promise<{ text: string; reasoning: string }[]> {
      const messages: ChatMessage[] = [ROLE];
      const out: { text: string; reasoning: string }[] = [];
      for (const t of turns) {
        messages.push(user(t));
        const chunks = await collect(request([...messages], { reasoning }));
        out.push({ text: textOf(chunks), reasoning: textOf(chunks, 'reasoning') });
        messages.push({ role: 'assistant', content: out[out.length - 1]!.text });
      }
      return out;
    }

    it('gives an example, then the detail, of what was asked before, never the same text again', async () => {
      const [first, example, detail] = await dialogue(['什么是市盈率？', '请举个例子说明', '请生成更为详细的内容'], true);
      expect(first!.text.startsWith('## 市盈率（PE）怎么看\n')).toBe(true);
      expect(example!.text.startsWith('## 市盈率（PE）怎么看：举例说明\n')).toBe(true);
      expect(example!.text).toContain('30 ÷ 1.5 = 20');
      expect(detail!.text.startsWith('## 市盈率（PE）怎么看：详细说明\n')).toBe(true);
      expect(new Set([first!.text, example!.text, detail!.text]).size).toBe(3);
      expect(example!.reasoning).toContain('接着上一轮「什么是市盈率？」');
      expect(detail!.reasoning).toContain('接着上一轮「什么是市盈率？」');
    });

    it.each([
      [['什么是市盈率？', '那市净率呢？'], '## 市净率（PB）怎么看\n'],
      [['个人所得税税率是多少', '那公司呢？'], '## 企业所得税基础\n'],
      [['孩子上学的个税扣除怎么算', '那租房呢？'], '## 住房租金专项附加扣除\n'],
      [['年终奖怎么计税', '那具体怎么算？'], '## 全年一次性奖金（年终奖）计税：举例说明\n'],
      [['大额存单能提前取吗', '那具体呢？'], '## 大额存单：起存金额、利率与提前支取：详细说明\n'],
    ])('reads %j as building on the earlier question', async (turns, heading) => {
      const answers = await dialogue(turns, true);
      expect(answers[answers.length - 1]!.text.startsWith(heading)).toBe(true);
    });

    it('reads the previous answer from a stored record (HTML) as well as from the page (Markdown)', async () => {
      const stored = [ROLE, user('存款保险最多赔多少'), { role: 'assistant' as const, content: '<h2>存款保险：50 万元以内全额赔付</h2>\n<p>…</p>' }];
      const text = textOf(await collect(request([...stored, user('请举个例子说明')], { reasoning: true })));
      expect(text.startsWith('## 存款保险：50 万元以内全额赔付：举例说明\n')).toBe(true);
    });

    it('asks for a topic when a follow-up has nothing to build on, and says so when its subject is unknown', async () => {
      const alone = textOf(await collect(request([ROLE, user('请举个例子说明')])));
      expect(alone.startsWith('请先告诉我您想了解哪个问题')).toBe(true);
      const [, unknown] = await dialogue(['A股交易规则是什么', '那天气呢？']);
      expect(unknown!.text.startsWith('抱歉，关于「天气」的这个追问我回答不了')).toBe(true);
    });
  });

  it('matches the beginning of a very long question and quotes only a line of it', async () => {
    const long = `年终奖怎么计税？${'请详细说明。'.repeat(50_000)}`;
    const chunks = await collect(request([ROLE, user(long)], { reasoning: true }));
    expect(textOf(chunks).startsWith('## 全年一次性奖金（年终奖）计税')).toBe(true);
    expect(textOf(chunks, 'reasoning').length).toBeLessThan(800);
  });

  it('introduces itself from the role text', async () => {
    const text = textOf(await collect(request([ROLE, user('你是谁')])));
    expect(text).toContain('我是Qimora智能AI,由Qimoratech开发，专门回答财务金融类问题。');
  });

  describe('translation', () => {
    const lead = '你是一位翻译专家，请根据以下内容按要求进行翻译：';
    const translate = async (typed: string) => textOf(await collect(request([user(`${lead}${typed}`)])));

    it.each([
      ['今天星期几，翻译成英文', 'What day is it today?'],
      ['把“谢谢”译成英语', 'Thank you.'],
      ['Translate into Chinese: good morning', '早上好'],
      ['明天是3月8日', 'Tomorrow is March 8.'],
      ['资产负债表', 'balance sheet'],
      ['Cash Flow Statement', '现金流量表'],
      ['中译英：市盈率', 'price-to-earnings ratio'],
    ])('translates %s', async (typed, expected) => {
      expect(await translate(typed)).toBe(expected);
    });

    it('says what it can translate offline when a sentence is beyond it, naming the terms it recognises', async () => {
      const sentence = await translate('公司取得了增值税专用发票，翻译成英文');
      expect(sentence).toContain(TRANSLATES_OFFLINE);
      expect(sentence).toContain('增值税专用发票：special VAT invoice');
      expect(sentence).not.toContain('增值税：');
      expect(await translate('这份合同明天签署')).toContain(TRANSLATES_OFFLINE);
      expect(await translate('今天星期几，翻译成日语')).toContain('只能在中文和英文之间翻译');
      expect(await translate('翻译成英文')).toContain('请告诉我要翻译的内容');
    });
  });

  it('finds every topic of the knowledge base by its own title', () => {
    const kb = bundledKnowledge();
    const lost = kb.topics.filter((t) => bestMatch(t.title, kb)?.topic.id !== t.id).map((t) => t.title);
    expect(lost).toEqual([]);
  });
});

describe('offline provider: words for the user', () => {
  /** A setting as the operator writes it (AI_PROVIDER, LLM_BASE_URL…): the users of the app can do nothing with one. */
  const SETTING = /\b[A-Z][A-Z0-9]*_[A-Z0-9_]+\b/;

  it('names no setting in any kind of answer', async () => {
    const news = embedNews(['半导体板块午后拉升，多只个股涨停。', '橡胶主力合约走低。']);
    const prompts: ChatMessage[][] = [
      [ROLE, user('个税年度汇算什么时候办')],
      [ROLE, user('今天天气怎么样')],
      [ROLE, user('明天哪只股票会涨停')],
      [ROLE, user('你好')],
      [ROLE, user('请举个例子说明')],
      [user(embedData('示例股份（600000）', RISING, '股票'))],
      [user(embedData('美元', [{ label: 'd1', close: 7.1 }]))],
      [user(news)],
      [user(embedReport({ location: '苏州', construction: '厂房', area: '50000', money: '30000' }))],
      [user('你是一位翻译专家，请根据以下内容按要求进行翻译：这份合同明天签署')],
    ];
    for (const messages of prompts) {
      for (const reasoning of [false, true]) {
        const chunks = await collect(request(messages, { reasoning }));
        expect(textOf(chunks) + textOf(chunks, 'reasoning')).not.toMatch(SETTING);
      }
    }
  });
});

describe('offline provider: streaming', () => {
  it('streams the reasoning first, in small pieces, only for reasoning calls', async () => {
    const chunks = await collect(request([ROLE, user('个税年度汇算什么时候办')], { reasoning: true }));
    const firstText = chunks.findIndex((c) => c.kind === 'text');
    expect(firstText).toBeGreaterThan(0);
    expect(chunks.slice(firstText).every((c) => c.kind === 'text')).toBe(true);
    expect(textOf(chunks, 'reasoning')).toContain('个人所得税年度汇算');
    expect(chunks.every((c) => Array.from(c.text).length <= 4)).toBe(true);
    const spark = await collect(request([ROLE, user('个税年度汇算什么时候办')]));
    expect(spark.some((c) => c.kind === 'reasoning')).toBe(false);
  });

  it('gives the same answer to the same request', async () => {
    const req = () => request([ROLE, user(embedData('示例', RISING))], { reasoning: true });
    const a = await collect(req());
    const b = await collect(req(), createOfflineProvider({ pieceChars: 7, sources: { readings: KIND_READINGS } }));
    expect(textOf(a)).toBe(textOf(b));
    expect(textOf(a, 'reasoning')).toBe(textOf(b, 'reasoning'));
  });

  it('caps the answer at maxTokens characters', async () => {
    const text = textOf(await collect(request([ROLE, user('复利是什么')], { maxTokens: 10 })));
    expect(Array.from(text)).toHaveLength(10);
  });

  it('stops at once when the signal is aborted, even in the middle of a pause', async () => {
    const ctrl = new AbortController();
    // A pause this long would time the test out unless the abort wakes it.
    const provider = createOfflineProvider({ paceMs: 60_000 });
    const received: ChatChunk[] = [];
    const run = (async () => {
      for await (const c of provider.stream(request([ROLE, user('复利是什么')], { signal: ctrl.signal }))) {
        received.push(c);
        ctrl.abort();
      }
    })();
    await expect(run).rejects.toMatchObject({ code: 'aborted' });
    expect(received).toHaveLength(1);

    const gone = new AbortController();
    gone.abort();
    await expect(collect(request([user('复利是什么')], { signal: gone.signal }))).rejects.toBeInstanceOf(ProviderError);
  });

  it('answers a conversation without a question by asking for one', async () => {
    expect(textOf(await collect(request([ROLE])))).toBe('请先告诉我您想了解的问题。');
  });
});
