import type { Doc, Table } from './doc.js';
import { fixed, grouped, type ProjectSummary } from '../prompt-format/index.js';
import type { WrittenAnalysis } from './market-writer.js';

/** Reads a number as people type it: "1,200", "１２００", "3.5万" is not accepted (units are the caller's). */
function parseAmount(text: string): number | null {
  const half = text.replace(/[０-９．]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).replace(/[,，\s]/g, '');
  if (!/^\d+(\.\d+)?$/.test(half)) return null;
  const n = Number(half);
  return Number.isFinite(n) ? n : null;
}

const SQM_PER_MU = 10000 / 15;

interface Area {
  /** In square metres. */
  sqm: number;
  /** As typed, thousands grouped, with its unit: "50,000 平米", "8,000 ㎡", "120 亩". */
  entered: string;
  /** The other unit, rounded: "约 75.00 亩". */
  converted: string;
}

// The form asks for square metres; a user may write the unit, or give the area in mu.
const AREA = /^(.*?)\s*(平方米|平米|㎡|m²|m2|亩)?$/i;

function parseArea(text: string): Area | null {
  const [, number = '', unit = ''] = AREA.exec(text.trim()) ?? [];
  const n = parseAmount(number);
  if (n === null) return null;
  const typed = number.normalize('NFKC').split('.')[1]?.replace(/\D/g, '').length ?? 0;
  const shown = grouped(n, typed);
  if (unit === '亩') return { sqm: n * SQM_PER_MU, entered: `${shown} 亩`, converted: `约 ${grouped(n * SQM_PER_MU, 2)} 平米` };
  const sqm = unit === '㎡' || unit === '平方米' ? unit : '平米';
  return { sqm: n, entered: `${shown} ${sqm}`, converted: `约 ${fixed(n / SQM_PER_MU, 2)} 亩` };
}

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * A table as HTML on one line: the Spark pages show an answer's text as HTML (line feeds as breaks), where a table
 * drawn as text lines would not be one. Spaces between the cells keep a copy or a reading of it apart. Text goes on
 * after it on the same line: a break right after a table would show as an empty line.
 */
function htmlTable(t: Table): string {
  const row = (cells: string[], tag: 'th' | 'td') => `<tr>${cells.map((c) => `<${tag}>${escapeHtml(c)}</${tag}>`).join(' ')}</tr>`;
  return `<table><thead>${row(t.head, 'th')}</thead> <tbody>${t.rows.map((r) => row(r, 'td')).join(' ')}</tbody></table>`;
}

interface Category {
  name: string;
  words: string[];
  demand: string[];
  risks: string[];
}

const CATEGORIES: Category[] = [
  {
    name: '住宅地产',
    words: ['住宅', '小区', '公寓', '商品房', '安置房', '保障房', '人才房'],
    demand: ['需求主要取决于当地常住人口变化、居民收入和购房信贷条件。', '应关注同区域在售项目的去化周期、成交均价和土地出让价格。'],
    risks: ['销售去化慢于预期导致资金回笼放缓。', '预售资金监管和交付质量要求提高了对自有资金的要求。'],
  },
  {
    name: '商业地产',
    words: ['商业', '商场', '综合体', '写字楼', '酒店', '购物中心', '商铺', '步行街'],
    demand: ['需求取决于商圈人流、周边消费能力和同类物业的空置率。', '招商能力与运营能力往往比建设本身更决定项目收益。'],
    risks: ['区域商业供给过剩导致租金和出租率下行。', '运营期长，现金流对租金水平较敏感。'],
  },
  {
    name: '工业制造',
    words: ['厂房', '工厂', '产业园', '生产线', '制造', '车间', '加工', '工业'],
    demand: ['需求取决于所在产业链的订单景气度和园区的产业配套。', '应核对土地出让条件中的投资强度、容积率和亩均税收要求。'],
    risks: ['产能利用率不足或产品价格下行压缩利润。', '环保、能耗指标和安全生产审批可能影响投产进度。'],
  },
  {
    name: '仓储物流',
    words: ['仓储', '物流', '冷链', '仓库', '配送中心', '分拨'],
    demand: ['需求取决于区域的电商、制造和消费规模，以及交通枢纽条件。', '应关注周边高标准仓库的租金和空置率。'],
    risks: ['同区域新增供给集中入市，租金承压。', '租户集中度高时，单一客户退租影响较大。'],
  },
  {
    name: '新能源与基础设施',
    words: ['光伏', '风电', '储能', '电站', '充电', '能源', '数据中心', '管网', '道路', '桥梁'],
    demand: ['需求与能源转型、数字经济等政策方向相关，收益多来自售电、租赁或服务收费。', '并网、用地和电价等条件需在前期落实。'],
    risks: ['电价或收费政策调整影响收益。', '设备价格波动和技术迭代影响投资回报。'],
  },
  {
    name: '公共服务',
    words: ['学校', '医院', '养老', '体育', '文化', '康养', '幼儿园', '社区服务'],
    demand: ['需求取决于服务半径内的人口结构和现有公共服务的缺口。', '收入来源可能包括服务收费、政府购买服务或补贴。'],
    risks: ['收费受政策约束，盈利周期较长。', '专业运营人才和资质是项目落地的关键。'],
  },
  {
    name: '农业与文旅',
    words: ['农业', '种植', '养殖', '大棚', '农场', '旅游', '景区', '民宿', '文旅'],
    demand: ['需求受季节、客源半径和消费习惯影响较大。', '可结合当地农业或文旅扶持政策评估补贴机会。'],
    risks: ['自然灾害、疫病或客流季节性波动影响收入。', '土地性质和用途管制需提前确认。'],
  },
];

const GENERAL: Category = {
  name: '综合类',
  words: [],
  demand: ['需求应结合当地产业结构、人口和同类项目的供给情况分析。', '建议收集周边可比项目的建设规模、价格和运营数据作为参照。'],
  risks: ['市场需求不及预期。', '建设成本和工期超出计划。'],
};

function categoryOf(construction: string): Category {
  return CATEGORIES.find((c) => c.words.some((w) => construction.includes(w))) ?? GENERAL;
}

const shown = (v: string) => v.trim() || '未填写';

export function writeProjectReport(project: ProjectSummary): WrittenAnalysis {
  const land = parseArea(project.area);
  const area = land?.sqm ?? null;
  const money = parseAmount(project.money);
  const cat = categoryOf(project.construction);
  const place = project.location.trim() || '项目所在地';
  const what = project.construction.trim() || '拟建项目';

  const facts = {
    head: ['项目', '内容'],
    rows: [
      ['建设地点', shown(project.location)],
      ['建设内容', shown(project.construction)],
      ['占地面积', land === null ? `${shown(project.area)}（无法识别为数字）` : `${land.entered}（${land.converted}）`],
      ['总投资额', money === null ? `${shown(project.money)}（无法识别为数字）` : `${grouped(money, 2)} 万元${money >= 10000 ? `（约 ${fixed(money / 10000, 2)} 亿元）` : ''}`],
    ],
  };

  const investment: string[] = [];
  if (area !== null && money !== null && area > 0) {
    investment.push(
      `投资强度约为 **${grouped((money * 10000) / area, 2)} 元/平米**，折合 **${grouped(money / (area / SQM_PER_MU), 2)} 万元/亩**。`,
      '产业和商业用地出让通常约定最低投资强度，请以当地出让合同或园区准入标准核对该数值。',
    );
  } else {
    investment.push('占地面积或总投资额未能识别为有效数字，投资强度无法计算；请按“占地面积（平米）”“总投资额（万元）”填写纯数字。');
  }

  const conclusion =
    area !== null && money !== null && area > 0
      ? `${place}${what}项目占地 ${land!.entered}、总投资 ${grouped(money, 2)} 万元，投资强度约 ${grouped((money * 10000) / area, 2)} 元/平米；项目可行性主要取决于${cat.name}的市场需求和运营能力，建议在下列工作完成后再作投资决策。`
      : `${place}${what}项目的面积或投资额尚不完整，报告只能给出定性分析；建议补充准确数据，并完成下列工作后再作投资决策。`;

  const payback =
    money !== null && money > 0
      ? htmlTable({
          head: ['年净收益率假设', '年净收益（万元）', '静态回收期（年）'],
          rows: [0.06, 0.08, 0.1, 0.12].map((r) => [`${fixed(r * 100, 0)}%`, grouped(money * r, 2), fixed(1 / r, 1)]),
        })
      : null;

  const doc: Doc = {
    title: `${place}${what}市场分析报告`,
    sections: [
      { title: '一、项目概况', blocks: [facts] },
      {
        title: '二、市场环境',
        blocks: [`本项目属于${cat.name}项目，拟建于${place}。`, cat.demand],
      },
      {
        title: '三、投资测算',
        blocks: [
          ...investment,
          ...(payback
            ? ['下表按不同的年净收益率假设测算静态回收期，供方案比选参考：', `${payback}实际应以详细的收入、成本和融资测算为准。`]
            : ['总投资额缺失或无法识别，暂无法测算回收期。']),
        ],
      },
      { title: '四、主要风险', blocks: [[...cat.risks, '融资成本上升或资金到位延迟影响建设进度。', '用地、规划、环评等前期手续办理周期的不确定性。']] },
      {
        title: '五、结论与建议',
        blocks: [
          conclusion,
          [
            '开展详细的市场调研，取得周边可比项目的价格、租金和去化数据。',
            '编制分年度的投资计划和资金筹措方案，预留不可预见费。',
            '对售价（租金）、成本和工期做敏感性分析，明确盈亏平衡点。',
            '本报告依据所填概述自动生成，仅作前期参考，不能替代专业机构出具的可行性研究报告。',
          ],
        ],
      },
    ],
  };

  const reasoning = [
    `先看项目本身：建设地点「${shown(project.location)}」，建设内容「${shown(project.construction)}」，占地面积「${shown(project.area)}」${/\d\s*$/.test(project.area) ? '平米' : ''}，总投资额「${shown(project.money)}」万元。`,
    `按建设内容中的关键词，把项目归为${cat.name}类。`,
    area !== null && money !== null && area > 0
      ? `投资强度 = ${grouped(money, 2)} 万元 × 10000 ÷ ${grouped(area, 2)} 平米 = ${grouped((money * 10000) / area, 2)} 元/平米；按 1 亩 ≈ 666.67 平米折算面积。`
      : '面积或投资额不是有效数字，跳过投资强度的计算。',
    payback ? '再按 6%、8%、10%、12% 的年净收益率假设测算静态回收期。' : '',
    '最后按项目概况、市场环境、投资测算、主要风险、结论与建议写成报告。',
  ].filter(Boolean).join('\n');
  return { doc, reasoning };
}
