// @vitest-environment happy-dom
import { closeDialog, closeToast, Dialog, Picker, Popup, showDialog, showToast } from 'vant';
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
  closeToast();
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

  it('names the overlay that closes a popup, makes a toast a status message and a picker column a list box', async () => {
    stop = labelDialogs(document.body);
    const chosen = ref(['b']);
    const el = document.createElement('div');
    document.body.appendChild(el);
    const columns = [{ text: '甲', value: 'a' }, { text: '乙', value: 'b' }, { text: '丙', value: 'c' }];
    const app = createApp({
      render: () => h(Popup, { show: true, position: 'bottom', 'aria-label': '选择' }, () => h(Picker, { columns, modelValue: chosen.value })),
    });
    app.mount(el);
    showToast('登录成功！');
    await settle();
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭');
    expect(document.querySelector('.van-toast')?.getAttribute('role')).toBe('status');
    const options = () => Array.from(document.querySelectorAll('.van-picker-column__item'), (li) => [li.getAttribute('role'), li.getAttribute('aria-selected')]);
    const column = document.querySelector('.van-picker-column__wrapper');
    expect([column?.getAttribute('role'), column?.getAttribute('aria-label')]).toEqual(['listbox', '选项']);
    expect(options()).toEqual([['option', 'false'], ['option', 'true'], ['option', 'false']]);
    chosen.value = ['c'];
    await settle();
    expect(options()).toEqual([['option', 'false'], ['option', 'false'], ['option', 'true']]);
    app.unmount();
  });
});
