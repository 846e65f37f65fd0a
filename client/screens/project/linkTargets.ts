// Links to a project's screens carry only its ids: what the screen's other parameters say (the
// project's status, the step's review state, who is in charge) is read from the project as it is
// now, the way its details screen would hand them on, so an old message opens the screen as the
// project stands today.

import type { ProjectDetailsReply } from '../../../protocol/projects';
import type { ShellApi } from '../../shell/api';
import type { PageParam } from '../../shell/types';
import { openWindow, showMsg } from '../../script/conventions';
import { text } from '../../script/helpers';
import { send } from '../../script/send';
import { getUser, isTeacher } from '../../script/store';
import type { WindowName } from '../catalogue';
import { DETAIL_KIND_OF_WINDOW, DETAIL_SCREENS, type DetailContext, type DetailKind } from './details';

/** The step windows and the view whose rows open them (the owner's differs by role). */
const STEP_VIEW: Partial<Record<WindowName, () => DetailKind>> = {
  xuanti_win1: () => (isTeacher() ? 'teacherOwn' : 'studentOwn'),
  xuanti_win_s1: () => 'supervise',
};

export function openProjectLink(api: ShellApi, win: WindowName, params: PageParam): void {
  const stepView = STEP_VIEW[win];
  const kind = stepView ? stepView() : DETAIL_KIND_OF_WINDOW[win];
  if (!kind) return;
  const d = DETAIL_SCREENS[kind];
  const projectid = text(params.projectid ?? params.p_id);
  send(api, d.endpoint, { values: { projectid } }, (reply) => {
    const found = reply as ProjectDetailsReply;
    const status = text(found.project?.p_status);
    if (!stepView) {
      openWindow(api, win, d.statusParam ? { ...params, [d.statusParam]: status } : params);
      return;
    }
    const step = (Array.isArray(found.charges) ? found.charges : []).find((s) => text(s.pt_id) === text(params.pt_id));
    if (!step) return;
    const context: DetailContext = { status, projectid, loadedId: text(found.project?.p_id), loadedStatus: status, userId: text(getUser()?.id) };
    const refusal = d.stepRefusal(step, context);
    if (refusal) return showMsg(api, refusal);
    const target = d.step(step, context);
    openWindow(api, target.name, target.params);
  });
}
