import { isBlankField, PROJECT_FIELDS, PROJECT_ONLY_SPACES, projectProblem, type ReportProject } from '@qimora/protocol';
import { ASSISTANTS } from '../../assistants';
import { createSparkChatPage, type AfterAnswer, type Prepared, type Turn } from '../../chat_engine';
import type { PageDeps } from '../../runtime/deps';
import { MESSAGES } from '../../runtime/messages';
import { isTourist } from '../../runtime/storage';

const REPORT_PROFILE = ASSISTANTS.report.profile;

export const REPORT_TEXTS = {
  question: '请根据报告概述开始生成报告',
  changedQuestion: '请根据当前的报告概述重新开始生成报告',
  changeSummary: '检测到与当前的报告概述不同，是否更改报告概述并重新开始报告？',
  busy: MESSAGES.answerBusy,
} as const;

const emptyProject = (): ReportProject => ({ location: '', construction: '', area: '', money: '' });

const sameProject = (a: ReportProject, b: ReportProject) => PROJECT_FIELDS.every((k) => a[k] === b[k]);

/** A stored summary as the service answered it, or null when it is none or unusable. */
function storedProject(d: unknown): ReportProject | null {
  if (!d || typeof d !== 'object') return null;
  const o = d as Record<keyof ReportProject, unknown>;
  if (!PROJECT_FIELDS.every((k) => typeof o[k] === 'string')) return null;
  return { location: o.location as string, construction: o.construction as string, area: o.area as string, money: o.money as string };
}

/**
 * The report writer: no typed questions. A confirmed project summary sends a fixed question; the service turns the
 * summary into the prompt, which Spark answers alone (no earlier report is ever sent), streamed into the list.
 * The summary is stored with its dialogue once a report from it has been saved, so a summary never outlives a
 * failed report, and a later summary that differs from it is confirmed first.
 */
export function createAI_reportPage(deps: PageDeps) {
  const { platform, service, scope } = deps;
  const warn = (title: string) => platform.showPageToast({ title, type: 'warning', position: 'center' });
  /** The summary each turn was written from, stored with its dialogue when the turn is saved. */
  const written = new WeakMap<Turn, ReportProject>();
  /** Counts summary loads and confirmations: a load answered after a later one (or after a confirmation) is stale. */
  let projectSeq = 0;

  async function getPrompt(turn: Turn): Promise<Prepared> {
    const project = { ...page.project };
    const res = await service.post('/app/report_prompt', project);
    if (!res || res.statusCode === 401) return { kind: 'unreachable' };
    const msg = res.data?.msg;
    // a refused summary answers 400 with the reason; it is shown, never sent to the model as a prompt
    if (res.statusCode >= 400 || typeof msg !== 'string' || msg === '') {
      return res.statusCode < 500 && typeof msg === 'string' && msg ? { kind: 'declined', text: msg } : { kind: 'unreachable' };
    }
    turn.prompt = msg;
    written.set(turn, project);
    return 'go';
  }

  function storeProject(turn: Turn): Promise<AfterAnswer> {
    const project = written.get(turn);
    if (project) void service.post('/app/save_ai_project', { ...project, dialogid: turn.dialogid });
    return Promise.resolve({ save: true });
  }

  const page = createSparkChatPage(deps, REPORT_PROFILE, {
    fields: {
      project: emptyProject(),
      new_project: emptyProject(),
      isproject: false,
      report_show: false,
      /** Distance of the summary dialog from the screen's bottom: "50%" (centred) or raised above the keyboard. */
      report_bottom: '50%',
      /** The summary dialog's measured height in px. */
      report_height: 0,
      /** The change-summary confirmation is open. */
      change_show: false,
    },
    guestAndNetwork: false,
    admit() {
      if (page.isproject) return true;
      page.content = '';
      openDialog();
      return false;
    },
    prepare: getPrompt,
    afterAnswer: storeProject,
    // each report starts from its summary alone
    ask: (messages, turn) => void messages.splice(0, messages.length, { role: 'user', content: turn.prompt! }),
    hooks: {
      onDialogueOpened: () => void getproject(),
      keyboard: (height) => {
        if (!page.report_show) return false;
        raiseDialog(height);
        return true;
      },
    },
  });

  function openDialog(): void {
    Object.assign(page.new_project, emptyProject());
    page.report_bottom = '50%';
    page.report_show = true;
  }

  /** Keeps the dialog clear of the keyboard: raised 20 units above it when centred it would be covered. */
  function raiseDialog(height: number): void {
    if (height <= 0) {
      page.report_bottom = '50%';
      return;
    }
    const { windowWidth, windowHeight } = platform.getWindowInfo();
    const gap = (20 * windowWidth) / 750;
    const half = page.report_height / 2;
    page.report_bottom = height + gap > windowHeight / 2 - half ? `${Math.round(height + half + gap)}px` : '50%';
  }

  /** Loads the summary stored for the open dialogue; a failed call changes nothing. */
  async function getproject(): Promise<void> {
    const seq = ++projectSeq;
    const res = await service.post('/app/get_ai_project', { dialogid: page.dialogid ?? 0 });
    if (!scope.active || seq !== projectSeq || !res || res.statusCode >= 400) return;
    const stored = storedProject(res.data?.datas);
    page.isproject = stored !== null;
    Object.assign(page.project, stored ?? emptyProject());
  }

  function start(question: string): void {
    projectSeq++;
    Object.assign(page.project, page.new_project);
    page.isproject = true;
    page.report_show = false;
    page.change_show = false;
    page.content = question;
    void page.sendquestion();
  }

  const ops = {
    /** The button "输入报告概述". */
    open_project2(): void {
      if (isTourist(deps.storage)) {
        page.login_show = true;
        return;
      }
      if (!page.can_send) return warn(REPORT_TEXTS.busy);
      openDialog();
    },
    /** "取消": the dialog closes; its fields keep their text until it opens again. */
    close_project(): void {
      page.report_show = false;
      page.report_bottom = '50%';
    },
    /** "确定": the summary is checked in order, then it starts a report (a changed one after a confirmation). */
    input_project2(): void {
      const p = page.new_project;
      const problem = projectProblem(p);
      if (problem) {
        warn(problem);
        if (problem === PROJECT_ONLY_SPACES) {
          const textsBlank = isBlankField(p.location) || isBlankField(p.construction);
          for (const k of PROJECT_FIELDS) if (textsBlank ? k === 'location' || k === 'construction' : isBlankField(p[k])) p[k] = '';
        }
        return;
      }
      if (page.isproject && !sameProject(p, page.project)) {
        page.change_show = true;
        return;
      }
      start(REPORT_TEXTS.question);
    },
    /** The change-summary confirmation's confirm: the new summary replaces the dialogue's and a report starts. */
    change_project(): void {
      page.change_show = false;
      if (isTourist(deps.storage)) {
        page.login_show = true;
        return;
      }
      start(REPORT_TEXTS.changedQuestion);
    },
    getproject,
    /** The view measured the open dialog. */
    dialog_measured(height: number): void {
      page.report_height = height;
    },
  };
  return Object.assign(page, ops);
}

export type ReportPage = ReturnType<typeof createAI_reportPage>;
