// The option pickers' entry operations. Each builds the choices of its kind (fixed, or from the
// server), works out the preselected one, and opens a picker page as a frame over the calling
// window; the picker answers by calling `callback` on the calling page.

import { PICKER_KIND } from './pickerKinds';
import { createNewHomework, getSubjects, myProjectGetFenlei } from '../../protocol/endpoints';
import { isSuccess, type Answer, type Loose } from '../../protocol/envelope';
import type { ShellApi } from '../shell/api';
import { doAjax } from './ajax';
import { showMsg } from './conventions';
import { LoadingClose, LoadingShow } from './loading';

/** A choice of a by-id picker: the text shown and the id that goes to the server. */
export interface ChoiceRecord {
  value: string;
  id: string;
}

export type Choice = string | ChoiceRecord;

/** What a picker page receives. */
export interface PickerParams {
  arrayy: Choice[];
  title: string;
  indexType: number;
  /** plain pickers: a text; by-id pickers: a record, or {} when nothing matches */
  selected: string | ChoiceRecord | Record<string, never>;
  winName: string;
  frameName: string;
}

/** The plain picker page serves `actionsheet` and `actionsheet1`; the by-id page the other two. */
export const PICKER_PAGES = { plain: 'actionsheet', byId: 'actionsheetbyid' } as const;

const SEXES = ['男', '女'];
const CONTENT_KINDS = ['文本', '图片', '文件', '音频', '视频'];

interface FixedKind {
  choices: string[];
  preselect: (label: string) => string;
  frame: 'actionsheet' | 'actionsheet1';
}

const FIXED: Record<number, FixedKind> = {
  1: { choices: SEXES, preselect: (label) => (label === '请选择您的性别' ? '男' : label), frame: 'actionsheet' },
  3: { choices: SEXES, preselect: (label) => label, frame: 'actionsheet1' },
  7: { choices: CONTENT_KINDS, preselect: (label) => (label === '请选择' ? '文本' : label), frame: 'actionsheet1' },
};

/** A picker's request, checked against its endpoint's fields. */
type Ask = (api: ShellApi, ctx: { courseid: string }, done: (reply: Answer<Loose>) => void) => void;
const ask =
  (endpoint: typeof getSubjects | typeof myProjectGetFenlei): Ask =>
  (api, _ctx, done) =>
    doAjax(api, endpoint, 'POST', {}, (reply) => done(reply as Answer<Loose>));

interface ServerKind {
  ask: Ask;
  /** the list in the reply, and its text and id fields */
  list: (reply: Record<string, unknown>) => unknown;
  text: string;
  idField: string;
  /** which entry starts selected: the last one that matches */
  matches: (entry: ChoiceRecord, ctx: { label: string; id: string }) => boolean;
  frame: 'actionsheetbyid' | 'actionsheetbyid1';
}

const byValue = (fallbackWhen: string, fallback: string) => (entry: ChoiceRecord, ctx: { label: string }) =>
  entry.value === (ctx.label === fallbackWhen ? fallback : ctx.label);

const SERVER: Record<number, ServerKind> = {
  2: {
    ask: ask(getSubjects),
    list: (reply) => reply.msg,
    text: 's_name',
    idField: 's_id',
    matches: (entry, ctx) => entry.id === ctx.id,
    frame: 'actionsheetbyid',
  },
  4: {
    ask: ask(getSubjects),
    list: (reply) => reply.msg,
    text: 's_name',
    idField: 's_id',
    matches: byValue('', '摄影'),
    frame: 'actionsheetbyid1',
  },
  6: {
    ask: ask(myProjectGetFenlei),
    list: (reply) => reply.msg,
    text: 'pt_name',
    idField: 'pt_id',
    matches: byValue('请选择', '视频'),
    frame: 'actionsheetbyid1',
  },
  8: {
    ask: (api, { courseid }, done) => doAjax(api, createNewHomework, 'POST', { values: { courseid } }, (reply) => done(reply as Answer<Loose>)),
    list: (reply) => reply.lesson,
    text: 'l_name',
    idField: 'l_id',
    matches: byValue('请选择', '第一节'),
    frame: 'actionsheetbyid1',
  },
};

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function openPicker(api: ShellApi, frame: string, page: string, params: PickerParams): void {
  api.openFrame({
    name: frame,
    url: page,
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    pageParam: { ...params },
    bounces: false,
    bgColor: 'transparent',
  });
}

interface Call {
  kind: number;
  label: string;
  winName: string;
  frameName: string;
  id: string;
  courseid: string;
}

function open(api: ShellApi, call: Call): void {
  const base = { title: '', indexType: call.kind, winName: call.winName, frameName: call.frameName };
  const fixed = FIXED[call.kind];
  if (fixed) {
    openPicker(api, fixed.frame, PICKER_PAGES.plain, { ...base, arrayy: [...fixed.choices], selected: fixed.preselect(call.label) });
    return;
  }
  const kind = SERVER[call.kind];
  if (!kind) return;
  LoadingShow(api);
  kind.ask(api, { courseid: call.courseid }, (reply) => {
    LoadingClose(api);
    if (!isSuccess(reply)) {
      showMsg(api, reply.msg);
      return;
    }
    const rows = kind.list(reply);
    const entries: ChoiceRecord[] = (Array.isArray(rows) ? rows : [])
      .filter((row): row is Record<string, unknown> => row !== null && typeof row === 'object')
      .map((row) => ({ value: asText(row[kind.text]), id: asText(row[kind.idField]) }));
    let selected: ChoiceRecord | Record<string, never> = {};
    for (const entry of entries) if (kind.matches(entry, { label: call.label, id: call.id })) selected = { ...entry };
    openPicker(api, kind.frame, PICKER_PAGES.byId, { ...base, arrayy: entries, selected });
  });
}

/** Kinds 1 to 4: kind, current label, calling window, current id (kind 2), calling frame. */
export function myBombBoxById(api: ShellApi, kind: unknown, label: unknown, winName: unknown, id?: unknown, frameName?: unknown): void {
  const k = Number(kind);
  if (![1, 2, 3, 4].includes(k)) return;
  open(api, { kind: k, label: asText(label), winName: asText(winName), frameName: asText(frameName), id: asText(id), courseid: '' });
}

/** Kinds 6 and 7: kind, current label, calling window, an unused argument, calling frame. */
export function myBombBoxByStar(api: ShellApi, kind: unknown, label: unknown, winName: unknown, _unused?: unknown, frameName?: unknown): void {
  const k = Number(kind);
  if (![6, 7].includes(k)) return;
  open(api, { kind: k, label: asText(label), winName: asText(winName), frameName: asText(frameName), id: '', courseid: '' });
}

/** Kind 8: kind, current label, calling window, calling frame, course id (an order of its own). */
export function myBombBoxByIdd(api: ShellApi, kind: unknown, label: unknown, winName: unknown, frameName?: unknown, courseid?: unknown): void {
  if (Number(kind) !== PICKER_KIND.lesson) return;
  open(api, { kind: PICKER_KIND.lesson, label: asText(label), winName: asText(winName), frameName: asText(frameName), id: '', courseid: asText(courseid) });
}
