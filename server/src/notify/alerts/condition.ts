import { instrumentLink, type AlertCondition } from '@qimora/protocol';
import { fixed, grouped, priceDecimals, signed, type KindReading } from '../../ai/prompt-format/index.js';
import type { Message } from '../../push/types.js';
import type { StoredAlert } from '../../store/alerts.js';
import type { DayBar } from '../../market/types.js';

/** The day's change in percent as it is shown, to two decimals: an alert at 5% fires on a change shown as 5.00%. */
export function changePct(day: DayBar): number | null {
  if (day.previousClose === null || day.previousClose <= 0) return null;
  return Math.round(((day.bar.close / day.previousClose - 1) * 100) * 100) / 100;
}

/** Whether the day's bar meets the condition; null when it cannot tell (a change without a close before it). */
export function conditionHolds(condition: AlertCondition, value: number, day: DayBar): boolean | null {
  const close = day.bar.close;
  switch (condition) {
    case 'price_above':
      return close >= value;
    case 'price_below':
      return close <= value;
    case 'rise_pct': {
      const change = changePct(day);
      return change === null ? null : change >= value;
    }
    case 'fall_pct': {
      const change = changePct(day);
      return change === null ? null : change <= -value;
    }
  }
}

const TITLES: Record<AlertCondition, string> = { price_above: '到价提醒', price_below: '到价提醒', rise_pct: '涨幅提醒', fall_pct: '跌幅提醒' };

/** A price with the decimals of its kind and level, and its unit: "1,520.00 元". */
export function priceText(v: number, unit: string, reading?: KindReading): string {
  return `${grouped(v, priceDecimals(v, reading))}${unit ? ` ${unit}` : ''}`;
}

/** What the condition asks, as the alert list and the hit say it: "收盘价涨到 1,500.00 元". */
export function conditionText(condition: AlertCondition, value: number, unit: string, reading?: KindReading): string {
  switch (condition) {
    case 'price_above':
      return `收盘价涨到 ${priceText(value, unit, reading)}`;
    case 'price_below':
      return `收盘价跌到 ${priceText(value, unit, reading)}`;
    case 'rise_pct':
      return `日涨幅达到 +${fixed(value, 2)}%`;
    case 'fall_pct':
      return `日跌幅达到 -${fixed(value, 2)}%`;
  }
}

/**
 * The message of an alert's hit on the bar of `date`; its id is the alert's and the date's, so the hit is written
 * and pushed once whichever runner, and however many runs, find it. `source` says where the bar comes from.
 */
export function hitMessage(alert: StoredAlert, day: DayBar, date: string, source: string, at: number, reading?: KindReading): Message {
  const close = priceText(day.bar.close, alert.unit, reading);
  const change = changePct(day);
  const moved = change === null ? '' : `，日涨跌幅 ${signed(change, 2)}%`;
  const body = `${alert.name}（${alert.code}）${date} 收盘价 ${close}${moved}，已满足您设置的“${conditionText(alert.condition, alert.value, alert.unit, reading)}”。数据：${source}`;
  const ref = { kind: alert.kind, code: alert.code };
  return {
    id: `alert.${alert.id}.${date}`,
    kind: 'alert',
    title: `${alert.name} ${TITLES[alert.condition]}`,
    body,
    link: instrumentLink(ref),
    instrument: { ...ref, name: alert.name },
    date,
    at,
  };
}
