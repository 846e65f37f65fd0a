// Demo content for the home tab, the material library and the talent pool: slides of each kind,
// notices for each role, courses across subjects, materials of every kind in the library and the
// excellent works, and students with avatars. The media are small files of our own in server/media.

import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Transaction } from 'kysely';
import { ROLE } from '../guard';
import type { Database } from './database';

/**
 * Callers test the file name first and store '' when there is none, because an empty name here
 * would still yield the non-empty path "/media/".
 */
const media = (file: string) => `/media/${file}`;
/**
 * Takes the same bare file name as media(), so a material's url and downurl point to one file
 * through two paths.
 */
const download = (file: string) => `/media/download/${file}`;
/**
 * Resolved from this module's own location, so it doesn't depend on the working directory. The
 * trailing slash must stay, since sizeText appends the file name directly.
 */
const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url));

/**
 * Reads the real size from disk, so the text follows the file when it is replaced. 1023 bytes give
 * "1023 B" and 1536 give "1.5 KB". statSync throws on a missing file, which rejects seedContent
 * and rolls back the transaction seedDemo runs it in.
 */
function sizeText(file: string): string {
  const bytes = statSync(MEDIA_DIR + file).size;
  return bytes < 1024 ? `${bytes} B` : bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export interface ContentSeed {
  /**
   * Milliseconds, as from Date.now(). The created_at values written below are offsets from it, so
   * one run keeps a fixed order.
   */
  now: number;
  teacherId: number;
  studentId: number;
  /**
   * Keyed by subject name; seedDemo fills it from DEMO_SUBJECTS before calling seedContent.
   */
  subjectIds: Map<string, number>;
}

/**
 * In milliseconds, like `now`.
 */
const DAY = 24 * 3600_000;

/**
 * The order matters: a numeric `by` in MATERIALS is a position in this list, so inserting or
 * moving a student reassigns works. goodat is split at '、' by seedDemo and looked up among
 * DEMO_SPECIALITIES; a name not found there is dropped from stu_goodat.
 */
const STUDENTS = [
  { relname: '王一鸣', sex: 1, subject: '摄影', avatar: 'avatar-2.svg', goodat: '摄影、灯光' },
  { relname: '赵晓彤', sex: 0, subject: '摄影', avatar: 'avatar-6.svg', goodat: '摄影、剪辑' },
  { relname: '孙浩然', sex: 1, subject: '导演', avatar: 'avatar-3.svg', goodat: '导演、编剧' },
  { relname: '李若溪', sex: 0, subject: '导演', avatar: '', goodat: '导演' },
  { relname: '周子墨', sex: 1, subject: '剪辑', avatar: 'avatar-4.svg', goodat: '剪辑、录音' },
  { relname: '吴佳怡', sex: 0, subject: '动画', avatar: 'avatar-5.svg', goodat: '动画、编剧' },
  { relname: '郑凯文', sex: 1, subject: '动画', avatar: 'avatar-1.svg', goodat: '动画' },
  { relname: '冯雨桐', sex: 0, subject: '编剧', avatar: 'avatar-6.svg', goodat: '编剧、表演' },
] as const;

/**
 * The first entry becomes the newest course and the target of the first slide. A subject that is
 * not in subjectIds is stored as null instead of failing here.
 */
const COURSES = [
  { name: '摄影基础：光圈、快门与感光度', subject: '摄影', thumb: 'cover-photo.svg', jianjie: '从曝光三要素讲起，拍出第一组正确曝光的照片。' },
  { name: '纪录片导演入门', subject: '导演', thumb: 'cover-direct.svg', jianjie: '选题、采访与现场调度，完成一部五分钟的纪录短片。' },
  { name: '同期录音与声音设计', subject: '录音', thumb: 'cover-sound.svg', jianjie: '话筒的选择与摆位，现场收音和后期混音的基本流程。' },
  { name: '剪辑节奏与叙事', subject: '剪辑', thumb: 'cover-edit.svg', jianjie: '镜头的组接规律，用剪辑控制节奏和情绪。' },
  { name: '影视灯光三点布光', subject: '灯光', thumb: 'cover-light.svg', jianjie: '主光、辅光与轮廓光，在小空间里布出有层次的光。' },
  { name: '短片剧本写作', subject: '编剧', thumb: 'cover-write.svg', jianjie: '人物、冲突与结构，写一个能拍的十页剧本。' },
  { name: '人像摄影用光', subject: '摄影', thumb: 'cover-light.svg', jianjie: '自然光与闪光灯下的人像拍摄技巧。' },
  { name: '二维动画原理', subject: '动画', thumb: 'cover-edit.svg', jianjie: '挤压拉伸、预备动作与跟随，动画十二法则入门。' },
  { name: '镜头表演训练', subject: '表演', thumb: 'cover-direct.svg', jianjie: '面对镜头的松弛与专注，近景表演的分寸。' },
  { name: '调色与画面风格', subject: '剪辑', thumb: 'cover-photo.svg', jianjie: '一级校色与二级调色，为短片定下画面基调。' },
  { name: '广告片创意与拍摄', subject: '导演', thumb: '', jianjie: '从创意简报到分镜头脚本，拍一支三十秒广告。' },
  { name: '拟音与环境声', subject: '录音', thumb: 'cover-sound.svg', jianjie: '用日常物件做出脚步、开门与风雨的声音。' },
] as const;

/**
 * As the rows below use it: 1 is text held in `content`, 2 a picture, 3 a document, 4 sound and 5
 * video.
 */
type Kind = 1 | 2 | 3 | 4 | 5;

interface MaterialSeed {
  kind: Kind;
  /**
   * 1 on the rows of excellent works, 0 on the ordinary library rows.
   */
  special: 0 | 1;
  name: string;
  title: string;
  file?: string;
  image?: string;
  /**
   * Picture dimensions as text, such as 480×270. The file's size in bytes is not given here:
   * sizeText works it out for the `big` column.
   */
  size?: string;
  exe?: string;
  content?: string;
  /**
   * A number is a zero-based position in STUDENTS, not a user id: 7 means the eighth student. It
   * must stay below the length of that list, or no id is found for the owner.
   */
  by: 'teacher' | number;
}

const TEXT = '景别：远景、全景、中景、近景、特写。\n角度：平拍、仰拍、俯拍。\n运动：推、拉、摇、移、跟、升降。';

/**
 * Position sets the age: each row is dated one minute before the one above it, so the first is the
 * newest.
 */
const MATERIALS: MaterialSeed[] = [
  { kind: 5, special: 0, name: '测试图卡与提示音', title: '四秒的彩条测试画面，带 440 Hz 提示音，用来检查播放和声画同步。', file: 'demo-video.webm', image: 'slide-1.svg', by: 'teacher' },
  { kind: 5, special: 0, name: '镜头运动示范', title: '推拉摇移的示范片段。', file: 'demo-video.webm', image: 'cover-edit.svg', by: 0 },
  { kind: 5, special: 0, name: '无封面的练习片', title: '还没有上传封面的视频素材。', file: 'demo-video.webm', image: '', by: 2 },
  { kind: 5, special: 1, name: '优秀作品：清晨', title: '一组关于清晨的短片，获校内短片展一等奖。', file: 'demo-video.webm', image: 'cover-light.svg', by: 1 },
  { kind: 2, special: 0, name: '分形图样', title: '用于调色练习的高细节图片。', file: 'demo-still.png', image: 'demo-still.png', size: '480×270', exe: 'PNG', by: 'teacher' },
  { kind: 2, special: 0, name: '三点布光示意', title: '主光、辅光、轮廓光的位置示意。', file: 'cover-light.svg', image: 'cover-light.svg', size: '480×270', exe: 'SVG', by: 0 },
  { kind: 2, special: 0, name: '镜头示意', title: '镜头结构示意图。', file: 'cover-photo.svg', image: 'cover-photo.svg', size: '480×270', exe: 'SVG', by: 1 },
  { kind: 2, special: 1, name: '优秀作品：胶片', title: '学生摄影作品。', file: 'cover-edit.svg', image: 'cover-edit.svg', size: '480×270', exe: 'SVG', by: 0 },
  { kind: 2, special: 1, name: '优秀作品：分形', title: '学生数字艺术作品。', file: 'demo-still.png', image: 'demo-still.png', size: '480×270', exe: 'PNG', by: 5 },
  { kind: 4, special: 0, name: '标准音 C5', title: '三秒的 523 Hz 标准音，用于调试录音电平。', file: 'demo-audio.mp3', image: 'cover-sound.svg', by: 'teacher' },
  { kind: 4, special: 0, name: '环境声练习', title: '拟音课的环境声素材。', file: 'demo-audio.mp3', image: 'slide-3.svg', by: 4 },
  { kind: 4, special: 1, name: '优秀作品：声音日记', title: '学生的声音设计作品。', file: 'demo-audio.mp3', image: 'cover-write.svg', by: 4 },
  { kind: 1, special: 0, name: '镜头语言基础', title: '景别、角度与运动的速查表。', content: TEXT, by: 'teacher' },
  { kind: 1, special: 0, name: '采访提纲范例', title: '纪录片人物采访的提纲。', content: '一、请介绍一下你自己。\n二、你是怎样开始做这件事的？\n三、最难的一天是什么样的？', by: 2 },
  { kind: 1, special: 0, name: '拍摄日志 "第一天" \\ 外景', title: '标题里带引号和反斜杠的文本素材。', content: '外景拍摄顺利，补拍两个空镜。', by: 0 },
  { kind: 1, special: 1, name: '优秀作品：短片剧本《回声》', title: '十页短片剧本。', content: '内景 教室 黄昏\n\n空荡的教室里，一台老式录音机还在转。', by: 7 },
  { kind: 3, special: 0, name: '拍摄计划表', title: '三天拍摄计划的文档。', file: 'demo-schedule.pdf', exe: 'PDF', by: 'teacher' },
  { kind: 3, special: 0, name: '镜头语言讲义', title: '纯文本讲义。', file: 'demo-text.txt', exe: 'TXT', by: 3 },
  { kind: 3, special: 1, name: '优秀作品：分镜头脚本', title: '获奖短片的分镜头脚本。', file: 'demo-schedule.pdf', exe: 'PDF', by: 2 },
];

/**
 * Expects the subjects and both accounts to exist already. Students are inserted before materials,
 * which need their ids, and courses and notices before the slides that link to them. Everything
 * goes through `trx`, so a failure leaves nothing half written. There is no check for earlier runs
 * here: seedDemo makes sure the database is empty first.
 */
export async function seedContent(trx: Transaction<Database>, seed: ContentSeed): Promise<void> {
  const { now, teacherId, studentId, subjectIds } = seed;
  const subject = (name: string) => subjectIds.get(name) ?? null;

  // the sign-in accounts keep no avatar, so the placeholder shows somewhere too
  await trx.updateTable('users').set({ goodat: '摄影、剪辑' }).where('id', '=', studentId).execute();
  // seedDemo later reads goodat back from every user where it isn't empty, to derive stu_goodat,
  // so these texts must be written before that step.
  await trx.updateTable('users').set({ goodat: '导演、摄影' }).where('id', '=', teacherId).execute();
  // Filled in the order of STUDENTS, so studentIds[n] is the id of STUDENTS[n].
  const studentIds: number[] = [];
  // The index keeps phones distinct, 0 giving 13700000001, and puts each created_at one
  // millisecond after the last.
  for (const [i, s] of STUDENTS.entries()) {
    const row = await trx
      .insertInto('users')
      .values({
        typeid: ROLE.student,
        // demo profiles only: no password, so nobody signs in as them
        phone: `1370000${String(i + 1).padStart(4, '0')}`,
        password_hash: null,
        relname: s.relname,
        avatar: s.avatar ? media(s.avatar) : '',
        sex: s.sex,
        subject_id: subject(s.subject),
        goodat: s.goodat,
        created_at: now + i,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    studentIds.push(row.id);
  }

  const courseIds: number[] = [];
  // Courses lie three days apart going back: the first is dated now, the twelfth 33 days earlier.
  for (const [i, c] of COURSES.entries()) {
    const row = await trx
      .insertInto('courses')
      .values({
        name: c.name,
        thumb: c.thumb ? media(c.thumb) : '',
        created_at: now - i * 3 * DAY,
        jianjie: c.jianjie,
        subject_id: subject(c.subject),
        teacher_id: teacherId,
        review_state: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    courseIds.push(row.id);
  }
  // waiting for review: never listed
  await trx
    .insertInto('courses')
    .values({ name: '待审核：航拍入门', thumb: '', created_at: now, jianjie: '', subject_id: subject('摄影'), teacher_id: teacherId, review_state: 0 })
    .execute();

  // The keys must match column names of the notices table, because each object is spread straight
  // into the insert.
  const notices = [
    { title: '开学通知', content: '新学期课程已上线，请同学们在首页查看所有课程。', role: 0 },
    { title: '教师通知', content: '请各位老师在本周内完成班级作业的布置与批改。', role: 1 },
    { title: '学生通知', content: '短片作业截止日期为本月底，请按时提交到课程班级。', role: 2 },
    { title: '游客须知', content: '注册账号后即可查看素材详情和人才库。', role: 3 },
  ] as const;
  const noticeIds: number[] = [];
  // One second apart, the first being the newest.
  for (const [i, n] of notices.entries()) {
    const row = await trx
      .insertInto('notices')
      .values({ ...n, created_at: now - i * 1000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    noticeIds.push(row.id);
  }

  // lb_type decides which link is filled: 1 uses course_id, 2 uses project_id with `which`, 3 uses
  // notice_id, and the others stay null. project_id is a literal 1, not an id read back, as
  // seedDemo calls seedProjects only after this function.
  await trx
    .insertInto('slides')
    .values([
      { lb_type: 1, course_id: courseIds[0], project_id: null, which: null, notice_id: null, pic: media('slide-1.svg'), sort_order: 1 },
      { lb_type: 2, course_id: null, project_id: 1, which: 3, notice_id: null, pic: media('slide-2.svg'), sort_order: 2 },
      { lb_type: 3, course_id: null, project_id: null, which: null, notice_id: noticeIds[0], pic: media('slide-3.svg'), sort_order: 3 },
      { lb_type: 2, course_id: null, project_id: 1, which: 1, notice_id: null, pic: media('cover-direct.svg'), sort_order: 4 },
    ])
    .execute();

  // A row without a file, such as a text, gets '' for url, big and downurl. The owner test
  // compares with 'teacher' rather than checking truthiness, since 0 is a valid student position.
  for (const [i, m] of MATERIALS.entries()) {
    await trx
      .insertInto('materials')
      .values({
        kind: m.kind,
        special: m.special,
        name: m.name,
        title: m.title,
        url: m.file ? media(m.file) : '',
        image: m.image ? media(m.image) : '',
        size: m.size ?? '',
        big: m.file ? sizeText(m.file) : '',
        exe: m.exe ?? '',
        downurl: m.file ? download(m.file) : '',
        content: m.content ?? '',
        user_id: m.by === 'teacher' ? teacherId : studentIds[m.by],
        created_at: now - i * 60_000,
      })
      .execute();
  }

  // practice clips, older than the rest, so the video list is long enough to scroll; they reuse
  // the demo's own clip and covers
  await trx
    .insertInto('materials')
    .values(
      Array.from({ length: PRACTICE_CLIPS }, (_, j) => ({
        kind: 5 as const,
        special: 0 as const,
        name: `练习片 ${j + 1}`,
        title: '课堂练习拍摄的短片段。',
        url: media('demo-video.webm'),
        image: media(CLIP_COVERS[j % CLIP_COVERS.length]),
        size: '',
        big: sizeText('demo-video.webm'),
        exe: '',
        downurl: download('demo-video.webm'),
        content: '',
        user_id: studentIds[j % studentIds.length],
        created_at: now - (MATERIALS.length + j) * 60_000,
      })),
    )
    .execute();
}

/**
 * Clips are dated on from the end of MATERIALS: with 19 rows there, the first clip is 19 minutes
 * old and the thirtieth 48.
 */
export const PRACTICE_CLIPS = 30;
/**
 * Clips take these in turn: with nine covers, the tenth clip starts again at the first.
 */
const CLIP_COVERS = ['cover-direct.svg', 'cover-edit.svg', 'cover-light.svg', 'cover-photo.svg', 'cover-sound.svg', 'cover-write.svg', 'slide-1.svg', 'slide-2.svg', 'slide-3.svg'];
