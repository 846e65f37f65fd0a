// Demo projects: categories, projects of every status with owners among the demo students and
// teachers, their supervising teachers, steps with persons in charge, and favourites. The first
// project is online: the home carousel's project slides lead to it.

import type { Transaction } from 'kysely';
import { PROJECT_STEP_NAMES } from '../../../protocol/projects';
import type { Database } from '../../db/database';
import type { ProjectStatus } from '../../db/schema/projects';
import { ROLE } from '../../guard';

const DAY = 24 * 3600_000;
const media = (file: string) => `/media/${file}`;

export const DEMO_PROJECT_CATEGORIES = ['剧情短片', '纪录片', '广告', '动画', '音乐短片', '教学示范'] as const;

/** who: 'teacher', 'student' (the demo accounts), 'teacher2', or a demo profile by name */
type Who = 'teacher' | 'teacher2' | 'student' | string;
type Review = 200 | 1 | 2 | 3 | 4;

interface ProjectSeed {
  name: string;
  category: (typeof DEMO_PROJECT_CATEGORIES)[number];
  owner: Who;
  supervisor: Who | null;
  status: ProjectStatus;
  before?: 1 | 3;
  thumb: string;
  jianjie: string;
  content: string;
  /** per step: the person in charge (or null) and the review state */
  steps: [Who | null, Review][];
}

const open5 = (charges: (Who | null)[] = []): [Who | null, Review][] => PROJECT_STEP_NAMES.map((_, i) => [charges[i] ?? null, 200]);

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
    steps: [['王一鸣', 2], ['赵晓彤', 2], ['student', 2], ['周子墨', 2], ['王一鸣', 2]],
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
    steps: [['student', 2], ['student', 1], [null, 200], [null, 200], [null, 200]],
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
    steps: open5(['student', '周子墨']),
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
    steps: open5(['郑凯文']),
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

export interface ProjectsSeed {
  now: number;
  teacherId: number;
  studentId: number;
}

export async function seedProjects(trx: Transaction<Database>, seed: ProjectsSeed): Promise<void> {
  const { now, teacherId, studentId } = seed;
  // a second teacher to choose as supervisor; a demo profile without a password
  const teacher2 = await trx
    .insertInto('users')
    .values({ typeid: ROLE.teacher, phone: '13900000013', password_hash: null, relname: '周明远', avatar: '', sex: 1, subject_id: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const profiles = await trx.selectFrom('users').select(['id', 'relname']).where('phone', 'like', '1370000%').execute();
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
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    projectIds.push(row.id);
    await trx
      .insertInto('project_steps')
      .values(
        p.steps.map(([charge, review], s) => ({
          project_id: row.id,
          step: (s + 1) as 1 | 2 | 3 | 4 | 5,
          name: PROJECT_STEP_NAMES[s],
          charge_id: charge ? idOf(charge) : null,
          review_state: review,
        })),
      )
      .execute();
  }

  const likes: [number, number][] = [
    [studentId, projectIds[0]],
    [studentId, projectIds[7]],
    [studentId, projectIds[1]],
    [teacherId, projectIds[0]],
  ];
  await trx
    .insertInto('project_likes')
    .values(likes.map(([user_id, project_id], i) => ({ user_id, project_id, created_at: now - i * 1000 })))
    .execute();
}
