// Demo chapters, lessons, homework with hand-ins, classes and memberships for the first courses
// of the demo teacher. Lesson texts are rich text with headings, pictures and a table.

import type { Transaction } from 'kysely';
import type { Database } from '../../db/database';

const media = (file: string) => `/media/${file}`;
/**
 * One day in milliseconds, 24 × 3,600,000 = 86,400,000, the unit `now` is counted in.
 */
const DAY = 24 * 3600_000;

/**
 * `now` is passed in and not read from the clock, so the dates the seeder sets in one run are all
 * measured from the same instant.
 */
export interface CourseSeed {
  now: number;
  teacherId: number;
  studentId: number;
}

/**
 * A template literal, so media() fills in the picture path when the module loads. The text is
 * stored as the lesson's content as it stands, line breaks included.
 */
const EXPOSURE = `<h2>光圈与景深</h2>
<p>光圈是镜头里控制进光量的孔。<strong>光圈越大（f 值越小），景深越浅</strong>，背景越虚。</p>
<p><img src="${media('cover-photo.svg')}" alt="镜头结构示意"></p>
<h3>常用光圈对照</h3>
<table>
  <thead><tr><th>光圈</th><th>进光量</th><th>景深</th><th>适合</th></tr></thead>
  <tbody>
    <tr><td>f/1.8</td><td>很多</td><td>很浅</td><td>人像、弱光</td></tr>
    <tr><td>f/5.6</td><td>适中</td><td>适中</td><td>街头、纪实</td></tr>
    <tr><td>f/11</td><td>较少</td><td>很深</td><td>风光、建筑</td></tr>
  </tbody>
</table>
<p>练习：同一场景分别用 f/2、f/8、f/16 各拍一张，比较背景的虚化。</p>`;

const SHUTTER = `<h2>快门与运动</h2>
<p>快门速度决定画面里运动的样子：高速快门凝固动作，慢速快门留下轨迹。</p>
<p><img src="${media('demo-still.png')}" alt="高细节图样"></p>
<ul><li>1/1000 秒：凝固奔跑的人</li><li>1/60 秒：手持拍摄的下限</li><li>1 秒以上：需要三脚架</li></ul>`;

const PRACTICE = `<h2>实拍练习</h2>
<p>在室外找一处光线稳定的场景，用手动模式拍摄一组正确曝光的照片。</p>
<p><img src="${media('cover-light.svg')}" alt="三点布光示意"></p>
<ol><li>先定光圈</li><li>再调快门</li><li>最后用感光度补足</li></ol>`;

const INTERVIEW = `<h2>采访的准备</h2>
<p>列出问题清单，先问容易回答的，再问关键问题。</p>
<p><img src="${media('cover-direct.svg')}" alt="导演示意"></p>
<table><tr><th>阶段</th><th>要点</th></tr><tr><td>开场</td><td>建立信任</td></tr><tr><td>深入</td><td>追问细节</td></tr><tr><td>收尾</td><td>留出补拍的机会</td></tr></table>`;

const MIC = `<h2>话筒的选择</h2>
<p>枪式话筒指向性强，适合现场对白；领夹话筒隐蔽，适合采访。</p>
<p><img src="${media('cover-sound.svg')}" alt="声音示意"></p>`;

/**
 * Leaving out `homework` seeds none. `handins` is an upper limit: the seeder cannot go beyond the
 * admitted students, and it writes hand-ins for the first course alone.
 */
interface LessonSeed {
  name: string;
  content: string;
  homework?: { name: string; content: string; kind: 1 | 2 | 3 | 4 | 5; handins?: number }[];
}

/**
 * Positions are not written down: the order of these arrays becomes sort_order, so moving an entry
 * moves it on the page. The first class of a plan is the one that receives its homework, and the
 * first plan needs two classes because the seeder puts members in both.
 */
interface CoursePlan {
  chapters: { name: string; lessons: LessonSeed[] }[];
  classes: { name: string; jianjie: string }[];
}

// by position among the teacher's approved courses, newest first
const PLANS: CoursePlan[] = [
  {
    chapters: [
      {
        name: '第一章 曝光三要素',
        lessons: [
          {
            name: '第一节 光圈与景深',
            content: EXPOSURE,
            homework: [
              { name: '光圈对比练习', content: '用三个不同的光圈拍同一场景，写下你看到的区别。', kind: 1, handins: 3 },
              { name: '浅景深人像', content: '用最大光圈拍一张背景虚化的人像。', kind: 2, handins: 2 },
            ],
          },
          {
            name: '第二节 快门与运动',
            content: SHUTTER,
            homework: [
              { name: '快门速度记录表', content: '填写拍摄记录表，上传文档。', kind: 3 },
              { name: '慢门流水', content: '用一秒以上的快门拍摄流水。', kind: 2 },
            ],
          },
        ],
      },
      {
        name: '第二章 实拍练习',
        lessons: [
          {
            name: '第三节 一组正确曝光的照片',
            content: PRACTICE,
            homework: [
              { name: '现场环境声', content: '录一段一分钟的拍摄现场环境声。', kind: 4, handins: 1 },
              { name: '拍摄过程短片', content: '用手机记录你的拍摄过程，剪成三十秒的短片。', kind: 5, handins: 1 },
            ],
          },
          { name: '第四节 课后答疑', content: '' },
        ],
      },
      { name: '第三章 作品点评', lessons: [] },
    ],
    classes: [
      { name: '摄影基础一班', jianjie: '周二、周四晚上的实拍班。' },
      { name: '摄影基础二班', jianjie: '周末集中授课。' },
    ],
  },
  {
    chapters: [
      {
        name: '第一章 选题与采访',
        lessons: [
          { name: '第一节 采访的准备', content: INTERVIEW, homework: [{ name: '采访提纲', content: '为你的纪录片人物写一份采访提纲。', kind: 1 }] },
          { name: '第二节 现场调度', content: '<h2>现场调度</h2><p>机位跟随人物，而不是让人物迁就机位。</p>' },
        ],
      },
    ],
    classes: [{ name: '纪录片创作班', jianjie: '完成一部五分钟的纪录短片。' }],
  },
  {
    chapters: [{ name: '第一章 同期录音', lessons: [{ name: '第一节 话筒的选择', content: MIC }] }],
    classes: [{ name: '录音实践班', jianjie: '现场收音与后期混音。' }],
  },
];

/**
 * Picked by i % 3, so up to three hand-ins of one homework differ and a fourth would start again
 * with the first answer.
 */
const ANSWERS = ['f/2 的背景最虚，f/16 最清楚。', '大光圈让人物从背景里跳出来。', '慢门让水变得像丝绸。'];

/**
 * Works from parent to child, since each insert needs the id returned by the one before: classes,
 * then chapters, lessons and homework, then memberships and hand-ins. It uses the caller's
 * transaction, so a failure undoes the whole set when that rolls back. It does not look for
 * earlier rows and expects courses that have not been seeded yet.
 */
export async function seedCourses(trx: Transaction<Database>, seed: CourseSeed): Promise<void> {
  const { now, teacherId, studentId } = seed;
  // This order has to match PLANS, which is paired by position. The id settles courses created at
  // the same moment; without it the photography chapters could land on another course.
  const courses = await trx
    .selectFrom('courses')
    .select('id')
    .where('teacher_id', '=', teacherId)
    .where('review_state', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // Sorted by id so that the same users get the same roles on a fresh database. The slices further
  // down accept fewer than four classmates and then simply add fewer rows.
  const others = await trx.selectFrom('users').select('id').where('phone', 'like', '1370000%').orderBy('id').execute();
  const classmates = others.map((u) => u.id);

  for (const [ci, plan] of PLANS.entries()) {
    const courseId = courses[ci]?.id;
    // Courses are paired from the front, so if one is missing, none follows. With two approved
    // courses the third plan is left out.
    if (courseId === undefined) break;

    const classIds: number[] = [];
    for (const c of plan.classes) {
      const row = await trx
        .insertInto('classes')
        .values({ course_id: courseId, teacher_id: teacherId, name: c.name, jianjie: c.jianjie, created_at: now - DAY })
        .returning('id')
        .executeTakeFirstOrThrow();
      classIds.push(row.id);
    }

    // Remembered until the memberships are written, because the hand-ins are made by the students
    // admitted there.
    const homeworkIds: { id: number; handins: number }[] = [];
    for (const [chi, ch] of plan.chapters.entries()) {
      // Positions count from 1: index 0 is stored as sort_order 1. Lessons are numbered the same
      // way and start again at 1 in each chapter.
      const chapter = await trx.insertInto('chapters').values({ course_id: courseId, name: ch.name, sort_order: chi + 1 }).returning('id').executeTakeFirstOrThrow();
      for (const [li, l] of ch.lessons.entries()) {
        const lesson = await trx
          .insertInto('lessons')
          .values({ chapter_id: chapter.id, course_id: courseId, name: l.name, content: l.content, sort_order: li + 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const hw of l.homework ?? []) {
          const row = await trx
            .insertInto('homework')
            .values({ lesson_id: lesson.id, name: hw.name, content: hw.content, kind: hw.kind, created_at: now - DAY })
            .returning('id')
            .executeTakeFirstOrThrow();
          // Homework without a `handins` number gets 0, so the later slice(0, 0) picks nobody.
          homeworkIds.push({ id: row.id, handins: hw.handins ?? 0 });
          // Homework is set for the first class only. The check also lets a plan without classes
          // through, leaving its homework without a class.
          if (classIds[0] !== undefined) await trx.insertInto('homework_classes').values({ homework_id: row.id, class_id: classIds[0] }).execute();
        }
      }
    }

    // the demo student: admitted to the first course's first class, waiting in the second course's
    if (ci === 0) {
      // The demo student stands first and is therefore the first to hand in. With classmates 11,
      // 12, 13 and 14, the first two are admitted too, 13 waits in the same class, and 14 gets
      // status 3 in the second class.
      const admitted = [studentId, ...classmates.slice(0, 2)];
      await trx
        .insertInto('class_members')
        .values([
          ...admitted.map((id) => ({ class_id: classIds[0], course_id: courseId, student_id: id, status: 2 as const, created_at: now - DAY })),
          ...classmates.slice(2, 3).map((id) => ({ class_id: classIds[0], course_id: courseId, student_id: id, status: 1 as const, created_at: now })),
          ...classmates.slice(3, 4).map((id) => ({ class_id: classIds[1], course_id: courseId, student_id: id, status: 3 as const, created_at: now })),
        ])
        .execute();
      for (const hw of homeworkIds) {
        // With `handins` 3 the demo student and two classmates hand in; with 1 the demo student
        // does so alone. The first hand-in of each homework is scored 90 and the rest stay null,
        // which gives both marked and unmarked work. Each further one is dated a minute earlier.
        for (const [i, by] of admitted.slice(0, hw.handins).entries()) {
          await trx
            .insertInto('handins')
            .values({ homework_id: hw.id, student_id: by, content: ANSWERS[i % ANSWERS.length], url: '', score: i === 0 ? 90 : null, issucai: 0, created_at: now - i * 60_000 })
            .execute();
        }
      }
    } else if (ci === 1) {
      // The demo student now has both states for which joinRefusal gives a reason, admitted and
      // waiting. The third course gets no members, so a request there can still go through.
      await trx.insertInto('class_members').values({ class_id: classIds[0], course_id: courseId, student_id: studentId, status: 1, created_at: now }).execute();
    }
  }
}
