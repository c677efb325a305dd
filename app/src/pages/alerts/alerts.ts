import { ALERT_CONDITIONS, instrumentLink, KIND_TYPES, type AlertCondition, type AlertRow, type InstrumentRef, type KindType } from '@qimora/protocol';
import { reactive } from 'vue';
import { pageToast, systemToast } from '../../account/account';
import { conditionLine, CONDITION_LABELS, firedText, readAlertValue } from '../../notify/alert_text';
import { failureText } from '../../runtime/calls';
import type { PageDeps } from '../../runtime/deps';
import { leaveHooks } from '../../runtime/navigation';
import { toastIfOffline, watchNetwork } from '../../runtime/network';
import { isTourist } from '../../runtime/storage';

export const GUEST_TEXT = '登录后可设置价格提醒';
export const EMPTY_TEXT = '还没有提醒，可在品种页点“设提醒”添加';

type Instrument = InstrumentRef & { name: string };

interface Editor extends Instrument {
  /** The alert changed; null for a new one. */
  id: number | null;
  unit: string;
  condition: AlertCondition;
  /** The value as typed. */
  value: string;
  /** Why the value cannot be saved, or the service's refusal, shown as is. */
  problem: string;
  /** The latest price with its source and date ("最新价 1386.64元 · 示例数据（截至…）"), once it has arrived. */
  latest?: string;
}

const CODE = /^[A-Za-z0-9.]{1,24}$/;

/** The instrument a query names (`kind`, `code`, `name`), or null when it names none the service could take. */
function instrumentOf(query: Record<string, string>): Instrument | null {
  const kind = query.kind as KindType;
  const code = (query.code ?? '').trim();
  if (!KIND_TYPES.includes(kind) || !CODE.test(code)) return null;
  return { kind, code, name: (query.name ?? '').trim() || code };
}

/** The price alerts page: the account's alerts, and the editor of a new alert on the instrument of its query. */
export function createAlertsPage(deps: PageDeps) {
  const { platform, storage, service, nav, scope } = deps;

  const page = reactive({
    isTourist: false,
    login_show: false,
    alerts: [] as AlertRow[],
    active: 0,
    maxActive: 0,
    loading: false,
    loaded: false,
    error: '',
    /** The instrument the page was opened for ("设提醒"); null when opened from the list of alerts. */
    instrument: null as Instrument | null,
    editor_show: false,
    editor: null as Editor | null,
    saving: false,
    conditions: ALERT_CONDITIONS.map((key) => ({ key, label: CONDITION_LABELS[key] })),

    conditionOf: (a: AlertRow) => conditionLine(a),
    firedOf: (a: AlertRow) => firedText(a),
    get editor_unit(): string {
      const e = page.editor;
      if (!e) return '';
      return e.condition === 'rise_pct' || e.condition === 'fall_pct' ? '%' : e.unit;
    },

    load(): void {
      void load();
    },

    /** The editor of a new alert on the page's instrument. */
    openNew(): void {
      const ins = page.instrument;
      if (!ins) return;
      const known = page.alerts.find((a) => a.kind === ins.kind && a.code.toUpperCase() === ins.code.toUpperCase());
      openEditor({ ...ins, id: null, unit: known?.unit ?? '', condition: 'price_above', value: '', problem: '' });
    },
    edit(a: AlertRow): void {
      openEditor({ kind: a.kind, code: a.code, name: a.name, id: a.id, unit: a.unit, condition: a.condition, value: String(a.value), problem: '' });
    },
    setCondition(c: AlertCondition): void {
      if (!page.editor) return;
      page.editor.condition = c;
      page.editor.problem = '';
    },
    setValue(text: string): void {
      if (!page.editor) return;
      page.editor.value = text;
      page.editor.problem = '';
    },
    closeEditor(): void {
      page.editor_show = false;
    },

    async save(): Promise<void> {
      const e = page.editor;
      if (!e || page.saving) return;
      const read = readAlertValue(e.condition, e.value);
      if ('problem' in read) return void (e.problem = read.problem);
      page.saving = true;
      const res =
        e.id === null
          ? await service.post('/app/alert_add', { kind: e.kind, code: e.code, condition: e.condition, value: read.value })
          : await service.post('/app/alert_update', { id: e.id, condition: e.condition, value: read.value });
      page.saving = false;
      if (!scope.active || page.editor !== e) return;
      if (res?.statusCode !== 200 || !res.data.datas) {
        if (res?.statusCode !== 401) e.problem = failureText(res);
        return;
      }
      const row = res.data.datas;
      if (e.id === null) {
        page.alerts = [row, ...page.alerts];
        if (!row.paused) page.active++;
      } else replaceRow(row);
      page.editor_show = false;
      pageToast(platform, res.data.msg || '提醒已保存', 'success');
    },

    async togglePause(a: AlertRow): Promise<void> {
      const res = await service.post('/app/alert_pause', { id: a.id, paused: !a.paused });
      if (!scope.active) return;
      if (res?.statusCode !== 200 || !res.data.datas) {
        if (res?.statusCode !== 401) systemToast(platform, failureText(res));
        return;
      }
      const was = a.paused;
      replaceRow(res.data.datas);
      if (was !== res.data.datas.paused) page.active += res.data.datas.paused ? -1 : 1;
    },

    async remove(a: AlertRow): Promise<void> {
      const sure = await platform.showModal({ title: '删除提醒', content: `确定删除“${a.name} ${conditionLine(a)}”这条提醒吗？`, confirmText: '删除' });
      if (!sure || !scope.active) return;
      const res = await service.post('/app/alert_delete', { id: a.id });
      if (!scope.active) return;
      // gone already (deleted on another phone) counts as deleted
      if (res?.statusCode === 200 || res?.statusCode === 404) {
        page.alerts = page.alerts.filter((x) => x.id !== a.id);
        if (!a.paused) page.active = Math.max(0, page.active - 1);
        if (res.statusCode === 200) pageToast(platform, '提醒已删除', 'success');
        return;
      }
      if (res?.statusCode !== 401) systemToast(platform, failureText(res));
    },

    toInstrument(a: AlertRow): void {
      nav.push(`/${instrumentLink(a)}`);
    },
    ...leaveHooks(nav, (): { login_show: boolean } => page),

    onLoad(query: Record<string, string>): void {
      page.instrument = instrumentOf(query);
    },
    mounted(): void {
      scope.own(watchNetwork(platform));
      if (isTourist(storage)) {
        page.isTourist = true;
        page.login_show = true;
        return;
      }
      // the editor opens at once; the list, arriving later, gives it the instrument's unit
      if (page.instrument) page.openNew();
      void load();
    },
    onShow(): void {
      void toastIfOffline(platform);
    },
  });

  function openEditor(e: Editor): void {
    page.editor = e;
    page.editor_show = true;
    // the page's own (reactive) editor, so that it is still the one open when the figure arrives
    void latestOf(page.editor);
  }

  /** The figure an alert is set against: the latest close, and the unit of a new alert's prices. */
  async function latestOf(e: Editor): Promise<void> {
    const res = await service.post('/app/instrument_quote', { kind: e.kind, code: e.code });
    const found = res?.statusCode === 200 ? res.data.datas : null;
    if (!scope.active || page.editor !== e || !found?.quote) return;
    const { price, decimals, unit } = found.quote;
    if (!e.unit) e.unit = unit;
    e.latest = `最新价 ${price.toFixed(decimals)}${unit} · ${found.note}`;
  }

  function replaceRow(row: AlertRow): void {
    page.alerts = page.alerts.map((x) => (x.id === row.id ? row : x));
  }

  async function load(): Promise<void> {
    page.loading = true;
    const res = await service.post('/app/alerts', {});
    if (!scope.active) return;
    page.loading = false;
    if (res?.statusCode !== 200 || !res.data.datas) {
      if (res?.statusCode !== 401) page.error = failureText(res);
      return;
    }
    const { alerts, active, maxActive } = res.data.datas;
    Object.assign(page, { alerts, active, maxActive, loaded: true, error: '' });
    const e = page.editor;
    if (e && e.id === null && !e.unit) e.unit = alerts.find((a) => a.kind === e.kind && a.code.toUpperCase() === e.code.toUpperCase())?.unit ?? '';
  }

  return page;
}

export type AlertsPage = ReturnType<typeof createAlertsPage>;
