import { type ReportProject } from '@qimora/protocol';
import { embedReport } from '../ai/prompt-format/index.js';

export function pickProject(body: ReportProject): ReportProject {
  return { location: body.location, construction: body.construction, area: body.area, money: body.money };
}

/** The report prompt: what an online model is asked to write, and the summary as a block the offline engine reads. */
export function reportPrompt(p: ReportProject): string {
  return [
    '你是一位资深的项目投资咨询顾问。请根据下面的项目概述，撰写一份结构完整的市场分析报告，依次包括：',
    '一、项目概况：复述建设地点、建设内容、占地面积和总投资额；',
    '二、市场环境：结合建设地点和建设内容，分析需求、供给和竞争；',
    '三、投资测算：根据占地面积和总投资额计算投资强度（元/平米、万元/亩），并按几种年净收益率假设估算静态回收期，写出计算过程；',
    '四、主要风险：市场、政策、资金和建设方面的风险；',
    '五、结论与建议。',
    '只使用概述中给出的数字，缺少的数据请说明需要补充，不要编造。报告使用中文，条理清晰。',
    embedReport(p),
  ].join('\n');
}
