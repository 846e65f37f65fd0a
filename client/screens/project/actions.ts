// The header buttons of the detail windows: the owner's stop and the edit form.

import { myProjectDelete, myStudentProjectStop } from '../../../protocol/endpoints';
import { refusalByName } from '../../script/load';
import type { HeaderButton } from '../../script/windows';
import type { Screen } from '../../script/screen';
import type { PageParam } from '../../shell/types';
import { DETAIL_SCREENS, type DetailContext, type DetailKind, type HeaderAction } from './details';

const ASK = { title: '', msg: '确定要中止该项目吗', buttons: ['确定', '取消'] as [string, string] };

function confirmStop(screen: Screen, then: () => void): void {
  screen.api.confirm(ASK, (ret) => ret.buttonIndex === 1 && then());
}

/** The teacher stops an own project at once; a refusal shows nothing. */
function teacherStop(screen: Screen): void {
  confirmStop(screen, () => {
    const stopped = () => {
      screen.api.alert({ title: '', msg: '中止成功！' });
      screen.callPage('my_item_win', 'my_item_frm0', 'initData');
      screen.closeWinLater(500);
    };
    screen.send(myProjectDelete, { values: { projectid: screen.param('projectid') } }, stopped, { quiet: true });
  });
}

/** The student asks to stop an own project; the supervising teacher decides. */
function studentStop(screen: Screen): void {
  confirmStop(screen, () => {
    const asked = () => {
      screen.toast('等待审核');
      screen.callPage('my_item_student_win', 'my_item_student_frm0', 'initData');
      screen.closeWinLater(500);
    };
    screen.send(myStudentProjectStop, { values: { projectid: screen.param('p_id') } }, asked, refusalByName(myStudentProjectStop, { cannotStop: '不可中止' }));
  });
}

function contextOf(kind: DetailKind, p: PageParam): DetailContext {
  const d = DETAIL_SCREENS[kind];
  const projectid = String(p[d.idParam] ?? '');
  return { status: d.statusParam ? String(p[d.statusParam] ?? '') : '', projectid, loadedId: projectid, loadedStatus: '', userId: '' };
}

const BUTTONS: Record<HeaderAction, (kind: DetailKind) => HeaderButton> = {
  teacherStop: () => ({ text: '中止', run: teacherStop }),
  studentStop: () => ({ text: '中止', run: studentStop }),
  edit: (kind) => ({
    text: '编辑',
    open: { name: 'aaadd_item_win_s1', params: (p) => DETAIL_SCREENS[kind].edit?.(contextOf(kind, p)) ?? {} },
  }),
};

/** The header buttons of a detail window, each shown when the table says so for the page's status. */
export function headerButtons(kind: DetailKind): HeaderButton[] {
  const d = DETAIL_SCREENS[kind];
  const status = (p: PageParam) => (d.statusParam ? String(p[d.statusParam] ?? '') : '');
  return (['teacherStop', 'studentStop', 'edit'] as HeaderAction[]).map((action) => ({
    ...BUTTONS[action](kind),
    when: (p: PageParam) => d.header(status(p)).includes(action),
  }));
}
