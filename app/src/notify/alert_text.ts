import { alertValueRefusal, isPctCondition, type AlertCondition, type AlertRow } from '@qimora/protocol';
import { addZero } from '../runtime/time';

/** The conditions as the alert list and the editor name them, in the editor's order. */
export const CONDITION_LABELS: Record<AlertCondition, string> = {
  price_above: '价格≥',
  price_below: '价格≤',
  rise_pct: '涨幅≥',
  fall_pct: '跌幅≥',
};

/** A value with its unit: "1500 元", "5%". A price's unit may be unknown (an instrument without an alert yet). */
export function valueText(condition: AlertCondition, value: number, unit: string): string {
  return isPctCondition(condition) ? `${value}%` : unit ? `${value} ${unit}` : String(value);
}

/** "价格≥ 1500 元". */
export function conditionLine(a: Pick<AlertRow, 'condition' | 'value' | 'unit'>): string {
  return `${CONDITION_LABELS[a.condition]} ${valueText(a.condition, a.value, a.unit)}`;
}

/** A moment as the app's lists show it: "2026-03-10 15:05" in the phone's time. */
export function momentText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${addZero(d.getMonth() + 1)}-${addZero(d.getDate())} ${addZero(d.getHours())}:${addZero(d.getMinutes())}`;
}

/** When the alert last fired: the trading day of the bar it fired on. */
export function firedText(a: Pick<AlertRow, 'lastFiredAt' | 'lastFiredDate'>): string {
  if (a.lastFiredDate) return `上次触发：${a.lastFiredDate}`;
  return a.lastFiredAt ? `上次触发：${momentText(a.lastFiredAt).slice(0, 10)}` : '尚未触发';
}

/** The editor's value as typed, read as a number, or the reason it cannot be taken. */
export function readAlertValue(condition: AlertCondition, text: string): { value: number } | { problem: string } {
  const t = text.trim();
  if (t === '') return { problem: '请输入数值' };
  if (!/^\d+(\.\d+)?$/.test(t)) return { problem: '请输入正确的数字' };
  const value = Number(t);
  const problem = alertValueRefusal(condition, value);
  return problem ? { problem } : { value };
}
