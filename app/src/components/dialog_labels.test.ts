// @vitest-environment happy-dom
import { closeDialog, Dialog, showDialog } from 'vant';
import { createApp, h, nextTick, ref } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { labelDialogs } from './dialog_labels';

/** The text of the element a dialog's `aria-labelledby` names, or null when it names none. */
function accessibleName(dialog: Element): string | null {
  const id = dialog.getAttribute('aria-labelledby');
  return (id && document.getElementById(id)?.textContent) || null;
}
const settle = async () => {
  await nextTick();
  await new Promise((r) => setTimeout(r, 0));
};

let stop = () => undefined as void;
afterEach(() => {
  stop();
  closeDialog();
  document.body.innerHTML = '';
});

describe('dialog names', () => {
  it('names a dialog component by its title, or by its message when it has none', async () => {
    stop = labelDialogs(document.body);
    const message = ref('该功能需要登录方可使用');
    const el = document.createElement('div');
    document.body.appendChild(el);
    const app = createApp({
      render: () => [h(Dialog, { show: true, message: message.value }), h(Dialog, { show: true, title: '恭喜你', message: '本局得分：12' })],
    });
    app.mount(el);
    await settle();
    const dialogs = Array.from(document.querySelectorAll('.van-dialog'));
    expect(dialogs.map(accessibleName)).toEqual(['该功能需要登录方可使用', '恭喜你']);
    message.value = '确定删除该对话吗？';
    await settle();
    expect(accessibleName(document.querySelector('.van-dialog')!)).toBe('确定删除该对话吗？');
    app.unmount();
  });

  it('names the dialogs opened with showDialog, also when one is reused for another message', async () => {
    stop = labelDialogs(document.body);
    void showDialog({ title: '发现新版本', message: '新增功能' });
    await settle();
    expect(accessibleName(document.querySelector('.van-dialog')!)).toBe('发现新版本');
    void showDialog({ message: '应用只能在安卓手机上安装' });
    await settle();
    const open = Array.from(document.querySelectorAll('.van-dialog'));
    expect(open.map(accessibleName)).toEqual(['应用只能在安卓手机上安装']);
  });
});

