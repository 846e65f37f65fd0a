// Header windows of home, the material library and the talent pool. The home tab `main_win` is a
// page of its own (main_win.vue), which lays its content frame over the main window.

import { DETAIL_SCREENS, MATERIAL_KINDS } from '../../script/helpers';
import { searchWindow, type WindowDecls } from '../../script/windows';


const materialWindows: WindowDecls = {};
for (const kind of Object.values(MATERIAL_KINDS)) {
  materialWindows[kind.list] = {
    // the excellent works name themselves ("优秀视频作品"), so nobody takes them for the library
    title: (p) => (String(p.special) === '1' ? `优秀${kind.title.replace('素材', '作品')}` : kind.title),
    frame: `main/${kind.listFrame}`,
    // the search keeps to the same selection: library or excellent works
    right: [{ icon: 'search', text: '搜索', open: { name: kind.search, params: (p) => ({ special: p.special }) } }],
  };
  materialWindows[kind.search] = searchWindow(`main/${kind.searchFrame}`);
}
for (const [n, screen] of Object.entries(DETAIL_SCREENS)) {
  materialWindows[`aaXiangQing_win${n}`] = { title: screen.title, frame: `main/aaXiangQing_frm${n}` };
}

export const windows: WindowDecls = {
  metarl_win: { title: '素材库', frame: 'main/metarl_frm' },
  good_works_win: { title: '优秀作品', frame: 'main/good_works_frm' },
  ...materialWindows,

  people_ku_win: { title: '人才库', frame: 'main/people_ku_frm' },
  animation_win: {
    title: (p) => `${p.sname === undefined || p.sname === null ? '' : String(p.sname)}系`,
    frame: 'main/animation_frm',
    right: [{ icon: 'search', text: '搜索', open: { name: 'animation_search_win', params: (p) => ({ subjectid: p.subjectid }) } }],
  },
  animation_search_win: searchWindow('main/animation_search_frm'),
  student_details_win: { title: '学生信息详情', frame: 'main/student_details_frm' },
};
