// The status badge of a row of the course's classes, from the user's own class of the course
// (0 for none) and the status of that membership (1 waiting, 2 admitted, other: refused).

import { MEMBERSHIP } from '../../../protocol/courses';

export interface ClassBadge {
  text: string;
  /** "加入班级": a tap asks to join */
  join: boolean;
}

export function classBadge(rowClassId: number, myClassId: number, status: number, teacher: boolean): ClassBadge | null {
  if (myClassId === 0) return teacher ? null : { text: '加入班级', join: true };
  if (rowClassId !== myClassId) return null;
  return { text: status === MEMBERSHIP.waiting ? '审核中' : status === MEMBERSHIP.admitted ? '已加入' : '被拒绝', join: false };
}
