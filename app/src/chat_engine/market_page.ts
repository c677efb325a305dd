import { searchVariants } from '@qimora/protocol';
import { unavailableText } from '../runtime/calls';
import type { PageDeps } from '../runtime/deps';
import { onlineBeforeSend } from '../runtime/network';
import { isTourist } from '../runtime/storage';
import { createRelayChatPage, createSparkChatPage, type ChatPageOptions } from './chat_page';
import { chartFields, createChartTurn, sourceNote, type ChartOperations, type ChartPageState, type ChartRenderer } from './chart_turn';
import type { ChatContext, ChatHooks } from './context';
import type { MarketCall, MarketProfile, PickItem } from './market_profile';
import { isBlank } from './submission';
import { TEXTS } from './texts';
import type { Turn } from './turn';
import type { Prepared } from './endings';

const MARKET_TEXTS = {
  searchFailed: '搜索失败',
  thinkFailed: TEXTS.thinkFailed,
  thinkDone: '思考结束',
} as const;

/** The lookup fields of a market page. */
interface LookupFields {
  /** The pick of the turn in progress: the value its prompt and trend are asked for. */
  savecontent: string;
  select_list: PickItem[];
  select_show: boolean;
  /** A search is running: the search button shows a spinner. */
  loading_show: boolean;
  /** What the service said about the listed instruments (where the figures come from), shown with the list. */
  select_note: string | null;
  /** Fixed-list pages: the names that can be searched. */
  options?: readonly string[];
}

interface LookupOperations {
  /** Looks up the typed text and opens the pick list. */
  search(): Promise<void>;
  /** The pick list was confirmed: the first chosen item's value is submitted. */
  select_choice(items: readonly PickItem[]): Promise<unknown>;
  /** The pick list was closed without a choice. */
  close_select(): void;
  /** The prompt of the turn's pick; ends the turn when the service has none. */
  getPrompt(turn: Turn): Promise<Prepared>;
}

/**
 * Names of the fixed list that hold the text, or the text with a word people type written as listed ("美金" finds
 * 美元), letters compared without regard to case, in the list's order.
 */
export function filterNames(options: readonly string[], text: string): string[] {
  const needles = searchVariants(text.toLowerCase());
  return options.filter((name) => needles.some((needle) => name.toLowerCase().includes(needle)));
}

/**
 * A market assistant's page: a lookup instead of free questions, the prompt of the pick as what the model
 * receives, and the trend chart under every answer (its image made by `charts`). Spark or relay, as the
 * assistant's profile says.
 */
export function createMarketPage(deps: PageDeps, market: MarketProfile, charts: ChartRenderer) {
  const { platform, service, storage } = deps;
  const profile = market.chat;
  const lookup = market.lookup;
  const lookupFields: LookupFields = {
    savecontent: '',
    select_list: [],
    select_show: false,
    loading_show: false,
    select_note: null,
    ...(lookup.kind === 'list' ? { options: lookup.options } : {}),
  };
  let chart: ReturnType<typeof createChartTurn> | null = null;

  async function getPrompt(turn: Turn): Promise<Prepared> {
    const res = await service.post(market.prompt.path, market.prompt.body(turn.text));
    if (!res) return { kind: 'unreachable', think: MARKET_TEXTS.thinkFailed };
    const msg = res.data?.msg;
    // an error answer's msg says what went wrong; it is no prompt
    if (res.statusCode !== 200 || typeof msg !== 'string' || !msg) {
      return { kind: 'faulted', text: unavailableText(res) ?? TEXTS.errorCode + res.statusCode, think: MARKET_TEXTS.thinkFailed };
    }
    if (market.prompt.noData(msg)) return { kind: 'nothing', text: market.texts.noData, think: MARKET_TEXTS.thinkDone };
    turn.prompt = msg;
    return 'go';
  }

  const hooks: ChatHooks = { recordEntry: (entry, record) => chart!.recordEntry(entry, record) };
  const opts: ChatPageOptions<LookupFields & ReturnType<typeof chartFields>> = {
    fields: { ...lookupFields, ...chartFields() },
    // the lookup has made the guest and network checks
    guestAndNetwork: false,
    accepted: (turn) => void (page.savecontent = turn.text),
    prepare: getPrompt,
    afterAnswer: (turn) => chart!.afterAnswer(turn),
    saved: () => chart!.saved(),
    hooks,
  };
  const page = profile.family === 'spark' ? createSparkChatPage(deps, profile, { ...opts, releaseOnAddressFailure: true }) : createRelayChatPage(deps, profile, opts);
  const ctx: ChatContext<ChartPageState> = { deps, profile, page, hooks };
  chart = createChartTurn(ctx, market, charts);

  const warn = (title: string) => platform.showPageToast({ title, type: 'warning', position: 'center' });
  const show = (items: PickItem[], note: string | null) => {
    page.content = '';
    page.select_list = items;
    page.select_note = note;
    if (items.length) page.select_show = true;
    else platform.showPageToast({ title: market.texts.noMatch, type: 'default', position: 'bottom' });
  };

  /** The fixed list's note, asked for once a visit (until an answer brings one); null while none came. */
  let listNote: string | null = null;
  async function noteOfList(noteFrom: MarketCall, name: string): Promise<string | null> {
    if (listNote) return listNote;
    const res = await service.post(noteFrom.path, noteFrom.body(name));
    listNote = res?.statusCode === 200 ? sourceNote(res.data?.msg) : null;
    return listNote;
  }

  async function lookUp(text: string): Promise<void> {
    if (lookup.kind === 'list') {
      const names = filterNames(lookup.options, text);
      const note = names.length ? await noteOfList(lookup.noteFrom, names[0]) : null;
      return show(names.map((name) => ({ value: name, label: name })), note);
    }
    const res = await service.post(lookup.call.path, lookup.call.body(text));
    if (res?.statusCode === 401) return;
    const datas = res?.statusCode === 200 ? res.data?.datas : null;
    if (!Array.isArray(datas)) {
      page.content = '';
      return warn(unavailableText(res) ?? MARKET_TEXTS.searchFailed);
    }
    show(datas.map(lookup.item).filter((i): i is PickItem => i !== null), sourceNote(res!.data.msg));
  }

  const ops: LookupOperations = {
    async search() {
      if (isTourist(storage)) {
        page.login_show = true;
        page.content = '';
        return;
      }
      if (page.loading_show) return;
      // held from here, so a second tap during the network check is refused too
      page.loading_show = true;
      try {
        if (!(await onlineBeforeSend(platform))) {
          page.content = '';
          return;
        }
        const text = page.content;
        if (isBlank(text)) {
          warn(market.texts.emptySearch);
          page.content = '';
          return;
        }
        await lookUp(text);
      } finally {
        page.loading_show = false;
      }
    },
    select_choice(items) {
      page.select_show = false;
      const first = items[0];
      if (!first) return Promise.resolve(null);
      page.content = first.value;
      return page.sendquestion();
    },
    close_select: () => void (page.select_show = false),
    getPrompt,
  };
  return Object.assign(page, ops, chart.ops) as typeof page & LookupOperations & ChartOperations;
}

export type MarketPage = ReturnType<typeof createMarketPage>;
