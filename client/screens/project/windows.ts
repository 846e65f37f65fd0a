// Header windows of the projects area. The Discover tab (`project_win1`) and the online projects
// (`aOnlineproject_win`) are pages of their own; the six detail windows come from one table.

import { searchWindow, type WindowDecls } from '../../script/windows';
import { headerButtons } from './actions';
import { DETAIL_SCREENS, type DetailKind } from './details';

const details: WindowDecls = Object.fromEntries(
  (Object.keys(DETAIL_SCREENS) as DetailKind[]).map((kind) => [
    DETAIL_SCREENS[kind].win,
    { title: '项目详情', frame: `project/${DETAIL_SCREENS[kind].frame}`, right: headerButtons(kind) },
  ]),
);

export const windows: WindowDecls = {
  project_search_win: searchWindow('project/project_search_frm'),
  ...details,
};
