// The students of a class (the page parameter `classid`) with one membership status, as the
// admitted, waiting and refused lists show them; removing one reloads the list.
import { ref } from 'vue';
import type { MembershipStatus } from '../../../../protocol/courses';
import { teacherMyClassStudent, teacherMyClassStudentDelete } from '../../../../protocol/endpoints';
import type { ClassStudent } from '../../../../protocol/teaching';
import { text } from '../../../script/helpers';
import type { Screen } from '../../../script/screen';

export type Member = Partial<ClassStudent>;

export function useClassMembers(screen: Screen, status: MembershipStatus, onLoad?: (rows: Member[]) => void) {
  const classid = screen.param('classid');
  const rows = ref<Member[]>([]);

  function load(): void {
    screen.send(teacherMyClassStudent, { values: { classid, status } }, (reply) => {
      rows.value = Array.isArray(reply.msg) ? (reply.msg as Member[]) : [];
      onLoad?.(rows.value);
    });
  }

  /** after asking: a slip of the finger must not take a student out of the class */
  function remove(row: Member): void {
    screen.api.confirm({ title: '', msg: '确定将该学生移出班级？', buttons: ['删除', '取消'] }, ({ buttonIndex }) => {
      if (buttonIndex !== 1) return;
      screen.send(teacherMyClassStudentDelete, { values: { csid: text(row.cs_id) } }, () => {
        screen.toast('删除成功');
        load();
      });
    });
  }

  return { classid, rows, load, remove };
}
