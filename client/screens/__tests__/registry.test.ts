// Addresses resolve through each area's own map: pages of an area, of a room and of the screens
// folder, declared windows drawn by the header page with their area, and nothing else.
import { describe, expect, it } from 'vitest';
import HeaderPage from '../HeaderPage.vue';
import { HOME_FILES, homePages, resolvePage } from '../registry';

const componentName = (c: unknown) => (c as { __name?: string }).__name;

describe('the page registry', () => {
  it.each([
    ['main/main_frm', 'main_frm'],
    ['classes/classes_frm', 'classes_frm'],
    ['my/teaching/add_class_frm', 'add_class_frm'],
    ['login_phone', 'login_phone'],
  ])('finds the page %s', async (url, name) => {
    const page = await resolvePage(url);
    expect(componentName(page.component)).toBe(name);
    expect(page.pullDown).not.toBe(false);
  });

  it.each([
    ['classes/banji_list_win', 'classes', '查看开课班级'],
    ['my/teaching/add_class_win', 'my/teaching', '新建班级'],
  ])('draws the declared window %s with the header page', async (url, area, title) => {
    const page = await resolvePage(url);
    expect(page.component).toBe(HeaderPage);
    expect(page.props).toMatchObject({ area, decl: { title } });
  });

  it.each(['classes/nothing_here', 'nowhere/classes_frm', 'my/teaching/../root', 'classes/parts'])('refuses %s', async (url) => {
    await expect(Promise.resolve().then(() => resolvePage(url))).rejects.toThrow();
  });

  it('maps the home tab\'s own pages as the build cuts them', () => {
    expect(Object.keys(homePages).sort()).toEqual([...HOME_FILES].sort());
  });
});
