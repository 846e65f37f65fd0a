// Demo projects: categories, projects of every status with owners among the demo students and
// teachers, their supervising teachers, steps with persons in charge, and favourites. The first
// project is online: the home carousel's project slides lead to it.

import type { Transaction } from 'kysely';
import { PROJECT_STEP_NAMES } from '../../../protocol/projects';
import type { Database } from '../../db/database';
import type { ProjectStatus } from '../../db/schema/projects';
import { ROLE } from '../../guard';
import { latestVersionIds, recordEvent, recordFirstVersions, writeVersion } from './versions';

const DAY = 24 * 3600_000;
/**
 * Only joins strings, so an empty name would give "/media/". seedProjects therefore tests for an
 * empty thumb before calling this.
 */
const media = (file: string) => `/media/${file}`;

/**
 * The order here becomes the categories' sort_order, counted from 1. The const tuple also types
 * ProjectSeed.category, so a project naming a category outside this list does not compile.
 */
export const DEMO_PROJECT_CATEGORIES = ['剧情短片', '纪录片', '广告', '动画', '音乐短片', '教学示范'] as const;

/** who: 'teacher', 'student' (the demo accounts), 'teacher2', or a demo profile by name */
type Who = 'teacher' | 'teacher2' | 'student' | string;
/**
 * Stored unchanged as the step's review_state. Only 200 (open) and 3 (returned) pass the stillOpen
 * check in tasks.ts, so these two decide which demo steps accept changes.
 */
type Review = 200 | 1 | 2 | 3 | 4;

interface ProjectSeed {
  name: string;
  category: (typeof DEMO_PROJECT_CATEGORIES)[number];
  owner: Who;
  /**
   * Null is for a teacher's own project: with no supervisor, the staffing rules let appointments
   * and removals take effect at once instead of waiting.
   */
  supervisor: Who | null;
  status: ProjectStatus;
  /**
   * Saved as status_before_stop, and null when left out. Only the project with status 5 sets it.
   */
  before?: 1 | 3;
  thumb: string;
  jianjie: string;
  content: string;
  /** per step: the person in charge (or null), the review state and a waiting staffing request (1 or 4) */
  steps: Step[];
  /** the participants of the final step, in order */
  canyu?: [string, string][];
}

/**
 * The shorter tuple means no request waits, and the insert stores staffing_state 0. ['赵晓彤', 2, 4]
 * is a step with a person in charge whose removal waits for the supervisor.
 */
type Step = [Who | null, Review] | [Who | null, Review, 1 | 4];

/**
 * Builds one open step per protocol step name, matching charges by position. open5(['孙浩然',
 * 'student']) puts 孙浩然 in charge of step 1 and the demo student in charge of step 2, and leaves
 * the others vacant.
 */
const open5 = (charges: (Who | null)[] = []): Step[] => PROJECT_STEP_NAMES.map((_, i) => [charges[i] ?? null, 200]);

/**
 * Positions matter. seedProjects takes indexes 0, 1, 2 and 7 for the favourites, the charge asks
 * and the rough cut, and dates each project one day older than the one before. Append new projects
 * at the end, or adjust those indexes too.
 */
const PROJECTS: ProjectSeed[] = [
  {
    name: '短片《清晨》',
    category: '剧情短片',
    owner: '王一鸣',
    supervisor: 'teacher',
    status: 3,
    thumb: 'cover-light.svg',
    jianjie: '一个关于清晨的十分钟短片，获校内短片展一等奖。',
    content: '故事发生在一座小城的清晨：送奶工、早点铺和第一班公交车。\n全片在三个清晨实景拍摄完成。',
    steps: [['王一鸣', 2], ['赵晓彤', 2, 4], ['student', 2], ['周子墨', 2], ['王一鸣', 2]],
    canyu: [['王一鸣', '导演、剪辑'], ['赵晓彤', '编剧'], ['周子墨', '摄影']],
  },
  {
    name: '纪录片《守夜人》',
    category: '纪录片',
    owner: 'teacher',
    supervisor: null,
    status: 1,
    thumb: 'cover-direct.svg',
    jianjie: '跟拍校园夜班保安的一周。',
    content: '以观察式纪录的方法，记录守夜人一周的工作与生活。',
    steps: [['孙浩然', 2], [null, 200], [null, 200], [null, 200], [null, 200]],
  },
  {
    name: '公益广告《一滴水》',
    category: '广告',
    owner: 'student',
    supervisor: 'teacher',
    status: 1,
    thumb: 'cover-sound.svg',
    jianjie: '三十秒节水公益广告。',
    content: '用一滴水的旅程讲节约用水，计划在校园电视台播出。',
    steps: [['student', 200], [null, 200], [null, 3], [null, 200], [null, 200]],
  },
  {
    name: '动画短片《纸飞机》',
    category: '动画',
    owner: '吴佳怡',
    supervisor: 'teacher',
    status: 0,
    thumb: 'cover-edit.svg',
    jianjie: '一架纸飞机穿过城市的两分钟动画。',
    content: '二维手绘动画，约两分钟。',
    steps: open5(),
  },
  {
    name: '摄影短片《城市边缘》',
    category: '剧情短片',
    owner: 'student',
    supervisor: 'teacher',
    status: 2,
    thumb: 'cover-photo.svg',
    jianjie: '城市边缘地带的人物群像。',
    content: '选题范围过大，需要重新收窄。',
    steps: open5(),
  },
  {
    name: '音乐短片《夏夜》',
    category: '音乐短片',
    owner: 'student',
    supervisor: 'teacher',
    status: 4,
    thumb: 'cover-sound.svg',
    jianjie: '为原创歌曲《夏夜》拍摄的音乐短片。',
    content: '因歌曲版权问题已中止。',
    steps: open5(['student']),
  },
  {
    name: '剧情短片《回声》',
    category: '剧情短片',
    owner: '孙浩然',
    supervisor: 'teacher',
    status: 5,
    before: 1,
    thumb: 'cover-write.svg',
    jianjie: '一台老式录音机引出的故事。',
    content: '根据十页短片剧本《回声》改编。',
    steps: open5(['孙浩然', 'student']),
  },
  {
    name: '教学示范片《三点布光》',
    category: '教学示范',
    owner: 'teacher',
    supervisor: null,
    status: 3,
    thumb: 'slide-1.svg',
    jianjie: '主光、辅光与轮廓光的示范拍摄。',
    content: '配合《影视灯光三点布光》课程使用的示范片。',
    steps: [['teacher', 2], ['teacher', 2], ['王一鸣', 2], ['周子墨', 2], ['teacher', 2]],
    canyu: [['张老师', '指导'], ['王一鸣', '灯光']],
  },
  {
    name: '纪录片《老街》',
    category: '纪录片',
    owner: '周子墨',
    supervisor: 'teacher2',
    status: 1,
    thumb: 'slide-3.svg',
    jianjie: '老街拆迁前的最后一个月。',
    content: '记录老街居民搬离前的日常。',
    steps: [['student', 2], ['周子墨', 4], [null, 3], [null, 200], [null, 200]],
  },
  {
    name: '动画《小猫钓鱼》',
    category: '动画',
    owner: '郑凯文',
    supervisor: 'teacher',
    status: 1,
    thumb: '',
    jianjie: '',
    content: '还没有上传封面的动画项目。',
    steps: [['郑凯文', 2], ['郑凯文', 2], ['孙浩然', 2], ['周子墨', 2, 1], ['郑凯文', 1]],
    canyu: [['郑凯文', '导演、原画'], ['孙浩然', '配音']],
  },
  {
    name: '校园微电影《一角》',
    category: '剧情短片',
    owner: 'student',
    supervisor: 'teacher',
    status: 0,
    thumb: 'cover-photo.svg',
    jianjie: '校园里不被注意的角落。',
    content: '等待老师审核。',
    steps: open5(),
  },
];

/**
 * Optional fields that are left out fall back to the empty defaults in the project_tasks insert.
 * images holds a JSON array as text, not an array.
 */
type Task = { name: string; kind: 1 | 2 | 3 | 4 | 5; has_content: number; content?: string; images?: string; url?: string };

const text = (name: string, content: string): Task => ({ name, kind: 1, has_content: 1, content });
const pictures = (name: string, files: string[]): Task => ({ name, kind: 2, has_content: 1, images: JSON.stringify(files.map(media)) });
const file = (name: string, kind: 3 | 4 | 5, f: string): Task => ({ name, kind, has_content: 1, url: media(f) });

/** The tasks of each step, one of each kind at least, one still without content. */
const STEP_TASKS: Task[][] = [
  [
    text('选题报告', '<p>本片以<strong>一个普通人的一天</strong>为线索。</p><p><img src="/media/demo-still.png" alt="参考画面"></p><p>拍摄周期两周。</p>'),
    pictures('参考图片', ['demo-still.png', 'cover-light.svg', 'cover-photo.svg']),
  ],
  [file('分镜脚本', 3, 'demo-schedule.pdf'), text('剧本', '<p>第一场 日 外 街道</p><p>清晨的街道空无一人。</p>')],
  [file('现场录音', 4, 'demo-audio.mp3'), file('拍摄素材', 5, 'demo-video.webm')],
  [file('粗剪版本', 5, 'demo-video.webm'), pictures('剪辑截图', ['demo-still.png', 'cover-edit.svg'])],
  [file('成片', 5, 'demo-video.webm'), { name: '片尾字幕', kind: 1, has_content: 0 }],
];

export interface ProjectsSeed {
  now: number;
  teacherId: number;
  studentId: number;
}

/**
 * Rows go in by dependency: the second teacher and categories first, then each project with its
 * steps, tasks and participants, and last the rows that need finished projects. The demo teacher,
 * student and named profiles must already exist. Everything runs in the caller's transaction, and
 * each timestamp is counted back from the one `now`, so the ages stay consistent with each other.
 */
export async function seedProjects(trx: Transaction<Database>, seed: ProjectsSeed): Promise<void> {
  const { now, teacherId, studentId } = seed;
  // a second teacher to choose as supervisor; a demo profile without a password
  const teacher2 = await trx
    .insertInto('users')
    .values({ typeid: ROLE.teacher, phone: '13900000013', password_hash: null, relname: '周明远', avatar: '', sex: 1, subject_id: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Loaded once, so idOf can resolve names without further queries. The second teacher's phone
  // does not match this prefix, so that account is reached only through the 'teacher2' key.
  const profiles = await trx.selectFrom('users').select(['id', 'relname']).where('phone', 'like', '1370000%').execute();
  // The fixed keys are tested before names. Who collapses to a plain string, so the compiler
  // cannot catch a misspelt name; the throw below does, and no project is stored with a wrong
  // owner. If two profiles shared a name, the first one returned would win.
  const idOf = (who: Who): number => {
    if (who === 'teacher') return teacherId;
    if (who === 'teacher2') return teacher2.id;
    if (who === 'student') return studentId;
    const found = profiles.find((p) => p.relname === who);
    if (!found) throw new Error(`no demo profile ${who}`);
    return found.id;
  };

  const categoryIds = new Map<string, number>();
  for (const [i, name] of DEMO_PROJECT_CATEGORIES.entries()) {
    const row = await trx.insertInto('project_categories').values({ name, sort_order: i + 1 }).returning('id').executeTakeFirstOrThrow();
    categoryIds.set(name, row.id);
  }

  const projectIds: number[] = [];
  // Inserted one at a time, so projectIds keeps the order of PROJECTS. The age grows with the
  // index: the project at index 2 is 48 hours old, which leaves room for its rough cut history
  // starting 30 hours ago. At index 0 or 1 that history would begin before the project existed.
  for (const [i, p] of PROJECTS.entries()) {
    const row = await trx
      .insertInto('projects')
      .values({
        name: p.name,
        jianjie: p.jianjie,
        content: p.content,
        thumb: p.thumb ? media(p.thumb) : '',
        category_id: categoryIds.get(p.category) ?? 0,
        owner_id: idOf(p.owner),
        supervisor_id: p.supervisor ? idOf(p.supervisor) : null,
        status: p.status,
        status_before_stop: p.before ?? null,
        created_at: now - i * DAY,
        status_since: now - i * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    projectIds.push(row.id);
    const steps = await trx
      .insertInto('project_steps')
      .values(
        p.steps.map(([charge, review, staffing], s) => ({
          project_id: row.id,
          step: (s + 1) as 1 | 2 | 3 | 4 | 5,
          name: PROJECT_STEP_NAMES[s],
          charge_id: charge ? idOf(charge) : null,
          review_state: review,
          staffing_state: staffing ?? 0,
          review_since: now - i * DAY,
          staffing_since: now - i * DAY,
        })),
      )
      .returning(['id', 'step'])
      .execute();
    // Tasks are chosen by the returned step number, not by row position, so the order in which the
    // database returns the inserted steps does not matter. Step 4 takes STEP_TASKS[3].
    for (const st of steps) {
      // The task is spread last so that its own values replace the defaults, which also gives
      // every row the same columns. The inner i counts tasks from 0 and hides the project index.
      await trx
        .insertInto('project_tasks')
        .values(STEP_TASKS[st.step - 1].map((task, i) => ({ step_id: st.id, sort_order: i, material_id: null, work_id: null, content: '', images: '[]', url: '', ...task })))
        .execute();
    }
    // Participants are stored as plain text and never go through idOf, so a name such as 张老师 needs
    // no matching profile. position starts at 0 and keeps the listed order.
    if (p.canyu) {
      await trx
        .insertInto('project_participants')
        .values(p.canyu.map(([name, fuze], position) => ({ project_id: row.id, position, name, fuze })))
        .execute();
    }
  }

  // students who asked to be in charge of a vacant step of the demo student's project
  const drop = projectIds[2];
  // These rows bypass decideStaffing, so the seed data has to meet its conditions itself: the
  // project at index 2 is running, and its step 2 has nobody in charge and no request waiting. The
  // first ask is dated two hours ago, the second one hour ago.
  const vacant = await trx.selectFrom('project_steps').select('id').where('project_id', '=', drop).where('step', '=', 2).executeTakeFirstOrThrow();
  await trx
    .insertInto('project_charge_asks')
    .values(['赵晓彤', '周子墨'].map((who, i) => ({ step_id: vacant.id, user_id: idOf(who), created_at: now - (2 - i) * 3600_000 })))
    .execute();

  // Must follow the task inserts and precede seedRoughCut, which looks up version number 1 of the
  // video task and throws if there is none.
  await recordFirstVersions(trx);
  await seedRoughCut(trx, { now, drop, studentId, teacherId });

  const likes: [number, number][] = [
    [studentId, projectIds[0]],
    [studentId, projectIds[7]],
    [studentId, projectIds[1]],
    [teacherId, projectIds[0]],
  ];
  // Each favourite is one second older than the one before it, so ordering by time gives a
  // definite result.
  await trx
    .insertInto('project_likes')
    .values(likes.map(([user_id, project_id], i) => ({ user_id, project_id, created_at: now - i * 1000 })))
    .execute();
}

/**
 * The rough cut of the demo student's project went round once: the first cut was reported and
 * returned, and a second cut is up, so the step's history and the versions have something to show.
 */
async function seedRoughCut(trx: Transaction<Database>, o: { now: number; drop: number; studentId: number; teacherId: number }): Promise<void> {
  // Hours before now: first cut 30, report 28, notes and return 26, the answered note resolved 6,
  // second cut 5. Keep them descending, or the history contradicts itself.
  const HOUR = 3600_000;
  const step = await trx.selectFrom('project_steps').select('id').where('project_id', '=', o.drop).where('step', '=', 4).executeTakeFirstOrThrow();
  // Kind 5 picks the video, since step 4 also has a picture task.
  const cut = await trx.selectFrom('project_tasks').select('id').where('step_id', '=', step.id).where('kind', '=', 5).executeTakeFirstOrThrow();
  // Covers the versions of both tasks in the step. It has to run before writeVersion below, or the
  // second cut would be backdated as well.
  await trx
    .updateTable('project_task_versions')
    .set({ author_id: o.studentId, created_at: o.now - 30 * HOUR })
    .where('task_id', 'in', trx.selectFrom('project_tasks').select('id').where('step_id', '=', step.id))
    .execute();
  // The version ids are read while the first cut is still the latest, so the report names that
  // cut. After writeVersion the same call would pick up the second.
  await recordEvent(trx, { stepId: step.id, action: 'report', actorId: o.studentId, versions: await latestVersionIds(trx, step.id), now: o.now - 28 * HOUR });
  // the teacher's notes on the first cut (4 s at 15 fps, 60 frames): one drawn, one already answered
  const first = await trx.selectFrom('project_task_versions').select('id').where('task_id', '=', cut.id).where('number', '=', 1).executeTakeFirstOrThrow();
  // Shared fields of an open, unanswered note. Each row spreads this first, so the last one can
  // override state and reply to become resolved.
  const note = { version_id: first.id, author_id: o.teacherId, created_at: o.now - 26 * HOUR, state: 0 as const, reply: '', strokes: '[]' };
  // At 15 frames a second, frame 12 lies at 0.8 s and frame 30 at 2 s, both inside the four-second
  // clip. The drawn stroke ends on the pair of numbers it starts with, which closes the outline.
  await trx
    .insertInto('review_notes')
    .values([
      { ...note, kind: 'frame', frame: 12, rate: '15/1', text: '这里的剪切点太跳了，往后留几帧' },
      { ...note, kind: 'frame', frame: 30, rate: '15/1', picture: 0, x: 7000, y: 3000, strokes: JSON.stringify([[6200, 2200, 7000, 2000, 7800, 2600, 7600, 3800, 6600, 3900, 6200, 2200]]), text: '画面右上角的话筒入画了' },
      { ...note, kind: 'whole', text: '整体节奏偏慢，结尾可以再紧凑一些', state: 1, reply: '已压缩结尾', resolved_by: o.studentId, resolved_at: o.now - 6 * HOUR },
    ])
    .execute();
  await recordEvent(trx, { stepId: step.id, action: 'return', actorId: o.teacherId, now: o.now - 26 * HOUR });
  await writeVersion(trx, { taskId: cut.id, authorId: o.studentId, now: o.now - 5 * HOUR, content: '', images: [], url: media('demo-video.webm'), poster: media('demo-still.png') });
  // PROJECTS gives this step 200, so it is set to returned here to agree with the return event.
  // The step still accepts changes in this state.
  await trx.updateTable('project_steps').set({ review_state: 3 }).where('id', '=', step.id).execute();
}
