import { describe, expect, it } from 'vitest';
import { flush, makeDeps } from '../../../test/fakes';
import { createFeedbackPage } from './feedback';

function open() {
  const deps = makeDeps();
  const page = createFeedbackPage(deps);
  page.mounted();
  return { deps, page };
}

describe('feedback page', () => {
  it('refuses blank text, emptying it; sends kind and text once; keeps the kind, empties the text', async () => {
    const { deps, page } = open();
    page.set_content('   ');
    page.check_submit();
    expect(page.suggest_content).toBe('');
    expect(deps.platform.pageToasts.map((t) => [t.title, t.type])).toEqual([['请输入建议/举报内容！', 'warning']]);

    deps.platform.answer('/app/save_feedback', { body: {} });
    page.value = '要举报';
    page.set_content('好'.repeat(305));
    expect(page.suggest_content).toHaveLength(300);
    page.check_submit();
    expect(page.suggest_show).toBe(true);
    page.submit();
    page.submit();
    expect([page.issubmit, page.loading_show]).toEqual([true, true]);
    await flush();
    expect(deps.platform.calls('/app/save_feedback').map((r) => r.data)).toEqual([{ content: '好'.repeat(300), type: '要举报' }]);
    expect([page.suggest_content, page.value, page.issubmit, page.loading_show]).toEqual(['', '要举报', false, false]);
    expect(deps.platform.pageToasts.at(-1)).toMatchObject({ title: '提交成功！', type: 'success' });
  });

  it('keeps the text when the submission fails; a guest gets the log-in prompt', async () => {
    const { deps, page } = open();
    deps.platform.answer('/app/save_feedback', 'fail');
    page.set_content('建议');
    page.submit();
    await flush();
    expect([page.suggest_content, page.issubmit]).toEqual(['建议', false]);
    expect(deps.platform.toastTitles()).toEqual(['提交失败！']);
    deps.storage.set('tourist', true);
    page.check_submit();
    expect([page.login_show, page.suggest_show]).toEqual([true, false]);
  });
});
