// The students of a class (the page parameter `classid`) with one membership status, as the
// admitted, waiting and refused lists show them, a page at a time, with their empty and failed
// notes; removing one reloads the list.
import type { MembershipStatus } from '../../../../../protocol/courses';
import { MEMBERSHIP } from '../../../../../protocol/courses';
import { teacherMyClassStudent, teacherMyClassStudentDelete } from '../../../../../protocol/endpoints';
import type { ClassStudent } from '../../../../../protocol/teaching';
import { text } from '../../../../script/helpers';
import type { LoadMode } from '../../../../script/pagedList';
import type { Screen } from '../../../../script/screen';

export type Member = Partial<ClassStudent>;

/**
 * Loads at once (and on a pull-down), a page at a time; `onLoad` hears of every page shown, with
 * `more` when it was appended to the rows before it.
 */
export function useClassMembers(screen: Screen, status: MembershipStatus, onLoad?: (rows: Member[], mode: LoadMode) => void) {
  const classid = screen.param('classid');
  const list = screen.pagedList<typeof teacherMyClassStudent, Member>({ endpoint: teacherMyClassStudent, fields: () => ({ classid, status }), onReply: (_reply, mode) => onLoad?.(list.items.value, mode) });
  list.start();

  function send(row: Member): void {
    screen.send(teacherMyClassStudentDelete, { values: { csid: text(row.cs_id) } }, () => {
      screen.toast('删除成功');
      list.load();
    });
  }

  /**
   * Taking an admitted student out of the class asks first: a slip of the finger must not do it.
   * A refused request goes at the tap.
   */
  function remove(row: Member): void {
    if (status !== MEMBERSHIP.admitted) return send(row);
    screen.api.confirm({ title: '', msg: '确定将该学生移出班级？', buttons: ['删除', '取消'] }, ({ buttonIndex }) => buttonIndex === 1 && send(row));
  }

  return { classid, rows: list.items, empty: list.empty, failed: list.failed, refused: list.refused, load: list.load, remove };
}
