import { REPORT_FIELD_MAX, type ReportProject } from './models.js';

/** The four fields of a project summary, in the order they are checked and shown. */
export const PROJECT_FIELDS = ['location', 'construction', 'area', 'money'] as const satisfies readonly (keyof ReportProject)[];

export const PROJECT_LABELS: Readonly<Record<keyof ReportProject, string>> = { location: '建设地点', construction: '建设内容', area: '占地面积', money: '总投资额' };

/** The units shown after a field (area in square metres, investment in ten thousand yuan). */
export const PROJECT_UNITS: Readonly<Partial<Record<keyof ReportProject, string>>> = { area: '平米', money: '万元' };

const PROJECT_INCOMPLETE = '请完善报告概述信息';
export const PROJECT_ONLY_SPACES = '请输入有效信息！';

/** A field that holds nothing but white space. */
export function isBlankField(text: string): boolean {
  return text.trim() === '';
}

/**
 * Why a project summary is refused, or null: every field filled, none only spaces, then each within its
 * REPORT_FIELD_MAX (the text names the field). The report page and the service check in this one order.
 */
export function projectProblem(p: ReportProject): string | null {
  if (PROJECT_FIELDS.some((k) => p[k] === '')) return PROJECT_INCOMPLETE;
  if (PROJECT_FIELDS.some((k) => isBlankField(p[k]))) return PROJECT_ONLY_SPACES;
  const long = PROJECT_FIELDS.find((k) => Array.from(p[k]).length > REPORT_FIELD_MAX[k]);
  return long ? `${PROJECT_LABELS[long]}不能超过${REPORT_FIELD_MAX[long]}个字` : null;
}
