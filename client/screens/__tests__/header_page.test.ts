/*
 * Opens the header page as a window in a test app and checks what it makes of its declaration:
 * title, buttons, search field, and the height left to the content frame. openHeader starts the
 * app with HeaderPage as the window and contentFrame, a stub, as the page under it. The stub notes
 * the parameters it was opened with in frameParams and each operation the header asks of it in
 * calls, and the cases compare those afterwards. Both are shared by the whole module, so a case
 * must go through openHeader before it reads them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { startApp, teacher, visitor } from '../../test/harness';
import HeaderPage from '../HeaderPage.vue';
import { usePage } from '../../script/screen';
import type { WindowDecl } from '../../script/windows';

afterEach(() => vi.useRealTimers());

const calls: { op: string; args: string[] }[] = [];
let frameParams: Record<string, unknown> = {};

const contentFrame = defineComponent({
  setup() {
    const screen = usePage();
    // Copied during setup, so the case compares the parameters as they were when the frame opened.
    frameParams = { ...screen.pageParam };
    // The header reaches these by name: saveZhanghao is named by the button's declaration, while
    // getSeach is called for a search field that names no operation.
    screen.api.expose({
      saveZhanghao: (...args) => calls.push({ op: 'saveZhanghao', args }),
      getSeach: (...args) => calls.push({ op: 'getSeach', args }),
    });
    return () => h('p', 'content');
  },
});

async function openHeader(decl: WindowDecl, params: Record<string, unknown> = {}, user: Record<string, unknown> = teacher) {
  // The log outlives a case, so it is emptied before the window opens.
  calls.length = 0;
  const app = await startApp({
    user,
    pages: { 'test/demo_win': { component: HeaderPage, props: { decl, area: 'test' } }, 'test/demo_frm': contentFrame, 'test/next_win': contentFrame },
  });
  await app.open('demo_win', 'test/demo_win', params);
  return app;
}

describe('window with header', () => {
  it('draws its title from the page parameters and opens its content frame with them', async () => {
    const app = await openHeader({ title: (p) => `${String(p.sname)}系`, frame: 'test/demo_frm' }, { sname: '摄影', subjectid: 1 });
    expect(app.has('摄影系')).toBe(true);
    expect(app.layer('demo_win', 'demo_frm')).not.toBeNull();
    expect(frameParams).toEqual({ sname: '摄影', subjectid: 1 });
  });

  it('"返回" closes the window', async () => {
    const app = await openHeader({ title: '标题', frame: 'test/demo_frm' });
    await app.tap('返回');
    expect(app.topWindow()).toBe('root1');
  });

  it('a right button asks the content frame to save', async () => {
    const app = await openHeader({ title: '社区账号', frame: 'test/demo_frm', right: [{ text: '保存', call: 'saveZhanghao' }] });
    await app.tap('保存');
    expect(calls).toEqual([{ op: 'saveZhanghao', args: [] }]);
  });

  it('a gated right button sends a visitor back and does nothing else', async () => {
    const app = await openHeader({ title: '课程', frame: 'test/demo_frm', right: [{ text: '搜索', open: { name: 'classes_win' }, gate: true }] }, {}, visitor);
    await app.tap('搜索');
    // The gate closes the header window as well: demo_win is gone from the stack and classes_win
    // was not opened.
    expect(app.windows()).toEqual(['root', 'login_pwd']);
  });

  it('the search field has the focus on opening, and every keystroke reaches getSeach unchanged', async () => {
    const app = await openHeader({ title: '', frame: 'test/demo_frm', search: { placeholder: '请输入关键字' } });
    expect(document.activeElement).toBe(app.field('请输入关键字'));
    // Three characters are typed: a, a quote and a backslash. The last two need escaping inside a
    // string literal, so a header that built its call as script text would garble them. Each call
    // carries the whole text so far, not just the new character.
    await app.type('请输入关键字', `a"\\`);
    expect(calls).toEqual([
      { op: 'getSeach', args: ['a'] },
      { op: 'getSeach', args: ['a"'] },
      { op: 'getSeach', args: ['a"\\'] },
    ]);
  });

  it('a window whose screens are still to come says "页面加载失败" under its header, not nothing', async () => {
    const app = await openHeader({ title: '我的班级', pending: true });
    expect(app.has('我的班级')).toBe(true);
    expect(app.has('页面加载失败')).toBe(true);
  });

  it('a tab page has no back button and leaves 50 for the tab bar', async () => {
    const app = await openHeader({ title: '我的', frame: 'test/demo_frm', tab: true });
    expect(app.has('返回')).toBe(false);
    // 69 of header (nothing is laid out here) and 50 of tab bar
    expect(app.layer('demo_win', 'demo_frm')!.style.height).toBe('calc(100% - 119px)');
  });
});
