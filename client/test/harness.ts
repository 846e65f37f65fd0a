// The screen-test harness: the real shell and the real screens in happy-dom, against a
// scripted fake server that records every request's fields. Tests tap by visible text, type,
// advance fake time, read toasts and name the top window.

import { vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeToast } from 'vant';
import type { App, Component } from 'vue';
import { config } from '../shell/config';
import { boot } from '../shell/boot';
import { themeStyleSheet } from '../theme';
import { loadToasts } from '../shell/dialogs';
import { loadPullPage } from '../shell/ui/pullPage';
import { shell, pages } from '../shell/state';
import { openWin } from '../shell/windows';
import { resolvePage } from '../screens/registry';
import type { PageParam, ResolvedPage } from '../shell/types';

// ---------------------------------------------------------------- the fake server

export interface RecordedRequest {
  /** the endpoint path after "/admin/", e.g. "Api/studentLogin" */
  path: string;
  fields: Record<string, string>;
  files: Record<string, File>;
}

const FAIL = Symbol('fail');
export interface Failure {
  [FAIL]: 'network' | 'timeout' | 'http' | 'notJson';
  status?: number;
}

/** Transport failures a handler can answer with. */
export const fail = {
  network: { [FAIL]: 'network' } as Failure,
  /** never answers: the client's own time-out ends it */
  timeout: { [FAIL]: 'timeout' } as Failure,
  http: (status = 500): Failure => ({ [FAIL]: 'http', status }),
  notJson: { [FAIL]: 'notJson' } as Failure,
};

export type Reply = Record<string, unknown> | Failure;
export type Handler = (fields: Record<string, string>, req: RecordedRequest) => Reply | Promise<Reply>;

export interface Deferred {
  promise: Promise<Reply>;
  resolve: (reply: Reply) => void;
}

/** A reply the test releases when it chooses, to order replies. */
export function deferred(): Deferred {
  let resolve!: (reply: Reply) => void;
  const promise = new Promise<Reply>((r) => (resolve = r));
  return { promise, resolve };
}

export const ok = (msg: unknown, extra: Record<string, unknown> = {}) => ({ status: 200, msg, ...extra });
export const refuse = (msg: string, status: number | string = 400, extra: Record<string, unknown> = {}) => ({ status, msg, ...extra });

/** What the home tab asks for as soon as the main window opens; answered empty unless a test says otherwise. */
export const HOME_REPLIES = { 'Apilast/getLunbotu': ok([]), 'Api/indexGetNotice': ok([]), 'Api/indexGetCourse': ok([]) };

/** What the live marks ask for a moment after the main window opens (no event stream in happy-dom: the counts are polled). */
export const LIVE_REPLIES = {
  'Apilast/getEventTicket': ok({ ticket: 'test-ticket' }),
  'Apilast/getMyCounts': ok({ one: 0, two: 0, three: 0, four: 0, queue: 0 }),
};

export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  /** the live marks' requests, which no screen makes: kept apart so each screen's own stay as they were */
  readonly background: RecordedRequest[] = [];
  private handlers = new Map<string, Handler>();

  constructor(routes: Record<string, Handler | Reply> = {}) {
    for (const [path, h] of Object.entries({ ...HOME_REPLIES, ...LIVE_REPLIES, ...routes })) this.on(path, h);
    // unless a test says otherwise, the live counts agree with what the messages tab is told
    if (!('Apilast/getMyCounts' in routes)) {
      this.on('Apilast/getMyCounts', async (fields, req) => {
        const red = this.handlers.get('Apilast/getMessageRed');
        const reply = red ? ((await red(fields, req)) as Record<string, unknown>) : null;
        return reply && reply.status === 200 ? ok({ ...(reply.msg as object), queue: 0 }) : LIVE_REPLIES['Apilast/getMyCounts'];
      });
    }
  }

  /** Answers `path` with a handler or a fixed reply. */
  on(path: string, handler: Handler | Reply): this {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** The requests made to one endpoint, oldest first. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  last(path: string): RecordedRequest | undefined {
    const list = this.to(path);
    return list[list.length - 1];
  }

  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input instanceof Request ? input.url : input), location.href);
    const path = url.pathname.replace(/^.*?\/admin\//, '');
    const fields: Record<string, string> = {};
    const files: Record<string, File> = {};
    const body = init.body;
    if (body instanceof URLSearchParams) body.forEach((v, k) => (fields[k] = v));
    else if (body instanceof FormData) {
      body.forEach((v, k) => {
        if (typeof v === 'string') fields[k] = v;
        else files[k] = v as File;
      });
    }
    const req: RecordedRequest = { path, fields, files };
    if (Object.hasOwn(LIVE_REPLIES, path)) this.background.push(req);
    else this.requests.push(req);
    const handler = this.handlers.get(path);
    const signal = init.signal;
    const reply = handler ? handler(fields, req) : { status: 404, msg: '接口不存在' };
    const aborted = new Promise<never>((_, reject) => {
      if (signal?.aborted) reject(new DOMException('aborted', 'AbortError'));
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
    const answer = await Promise.race([Promise.resolve(reply), aborted]);
    if (FAIL in answer) {
      const f = answer as Failure;
      if (f[FAIL] === 'network') throw new TypeError('Failed to fetch');
      if (f[FAIL] === 'timeout') return aborted;
      if (f[FAIL] === 'http') return new Response('server error', { status: f.status ?? 500 });
      return new Response('<html>not json</html>', { status: 200, headers: { 'content-type': 'text/html' } });
    }
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
  };
}

// ---------------------------------------------------------------- the app driver

function isVisible(el: Element | null): boolean {
  for (let e = el; e; e = e.parentElement) {
    if (!(e instanceof HTMLElement)) continue;
    if (e.hidden || e.style.display === 'none' || e.style.visibility === 'hidden') return false;
  }
  return true;
}

function ownText(el: Element): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The deepest visible elements under `root` whose text is `text`, in document order. */
function byText(root: Element, text: string): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
    if (ownText(el) !== text || !isVisible(el)) continue;
    const child = Array.from(el.children).some((c) => ownText(c) === text);
    if (!child) out.push(el);
  }
  return out;
}

export interface StartOptions {
  server?: FakeServer;
  /** the stored user record, as a sign-in left it */
  user?: Record<string, unknown>;
  /** pages of the test's own, by address, checked before the app's */
  pages?: Record<string, Component | ResolvedPage>;
  /** "ios" or "android" (the default) */
  system?: 'ios' | 'android';
}

export class AppDriver {
  /** the development log lines doAjax wrote */
  readonly logs: string[] = [];

  constructor(
    readonly server: FakeServer,
    private app: App,
    private host: HTMLElement,
  ) {}

  /** Lets replies, lazy pages and Vue's updates run, without moving the clock. */
  async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await vi.dynamicImportSettled();
      await flushPromises();
      await vi.advanceTimersByTimeAsync(0);
    }
  }

  /** Moves the fake clock on, running what comes due. */
  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await this.settle();
  }

  /** Window names, bottom first, as the layers stand. */
  windows(): string[] {
    return Array.from(this.host.querySelectorAll('.shell-app > [data-win]')).map((e) => e.getAttribute('data-win') ?? '');
  }

  topWindow(): string | undefined {
    const w = this.windows();
    return w[w.length - 1];
  }

  /** The top window's layer. */
  top(): HTMLElement {
    const all = this.host.querySelectorAll<HTMLElement>('.shell-app > [data-win]');
    const el = all[all.length - 1];
    if (!el) throw new Error('no window is open');
    return el;
  }

  /** The layer of a window, or of a frame inside it. */
  layer(win: string, frame?: string): HTMLElement | null {
    const w = this.host.querySelector<HTMLElement>(`.shell-app > [data-win="${win}"]`);
    if (!w || !frame) return w;
    return w.querySelector<HTMLElement>(`[data-frame="${frame}"]`);
  }

  /** Visible texts of dialogs and sheets over the app, then of the top window. */
  find(text: string): HTMLElement | undefined {
    const overlays = Array.from(document.body.children).filter((e) => !e.contains(this.host) && e !== this.host);
    for (const o of overlays.reverse()) {
      const hit = byText(o, text);
      if (hit.length) return hit[hit.length - 1];
    }
    // with every window gone (the app quit), the app column itself
    const under = this.host.querySelector('.shell-app > [data-win]') ? this.top() : this.host.querySelector<HTMLElement>('.shell-app')!;
    const hit = byText(under, text);
    return hit[hit.length - 1];
  }

  has(text: string): boolean {
    return this.find(text) !== undefined;
  }

  async tap(text: string): Promise<void> {
    const el = this.find(text);
    if (!el) throw new Error(`nothing shows "${text}" in ${this.topWindow()}`);
    el.click();
    await this.settle();
  }

  /** The input of the top window with this placeholder. */
  field(placeholder: string): HTMLInputElement {
    const inputs = Array.from(this.top().querySelectorAll<HTMLInputElement>('input, textarea')).filter(
      (i) => i.getAttribute('placeholder') === placeholder && isVisible(i),
    );
    const input = inputs[inputs.length - 1];
    if (!input) throw new Error(`no field "${placeholder}" in ${this.topWindow()}`);
    return input;
  }

  /** Types as a person would: one character at a time, stopping where the field's limit is. */
  async type(placeholder: string, text: string, { clear = true } = {}): Promise<void> {
    const input = this.field(placeholder);
    if (clear) input.value = '';
    const max = input.maxLength > 0 ? input.maxLength : Infinity;
    for (const ch of text) {
      if (input.value.length >= max) break;
      input.value += ch;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    await this.settle();
  }

  /** Texts of the toasts now showing. */
  toasts(): string[] {
    return Array.from(document.querySelectorAll('.van-toast'))
      .filter((t) => isVisible(t))
      .map((t) => ownText(t))
      .filter(Boolean);
  }

  loadingShown(): boolean {
    return this.host.querySelector('[data-loading]') !== null;
  }

  /** The phone's back key. */
  async back(): Promise<void> {
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await this.settle();
  }

  /** Opens a window directly, as another screen's openWindow would. */
  async open(name: string, url: string, pageParam: PageParam = {}): Promise<void> {
    openWin({ name, url, pageParam, delay: 200 });
    await this.settle();
  }

  quit(): boolean {
    return shell.closed;
  }

  stop(): void {
    closeToast(true);
    this.app.unmount();
    this.host.remove();
    shell.windows.splice(0);
    pages.clear();
    shell.loading = false;
    shell.closed = false;
  }
}

let current: AppDriver | undefined;

/** Boots the app with fake timers and the fake server; the previous app of the test file stops. */
export async function startApp(opts: StartOptions = {}): Promise<AppDriver> {
  current?.stop();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // no frames are drawn here: what waits for the next one runs as soon as the code before it is done
  config.nextFrame = (fn) => {
    let live = true;
    queueMicrotask(() => {
      if (live) fn();
    });
    return () => {
      live = false;
    };
  };
  localStorage.clear();
  if (opts.user) localStorage.setItem('allUser', JSON.stringify(opts.user));
  Object.defineProperty(navigator, 'userAgent', {
    configurable: true,
    get: () => (opts.system === 'ios' ? 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' : 'Mozilla/5.0 (Linux; Android 14)'),
  });
  const server = opts.server ?? new FakeServer();
  vi.stubGlobal('fetch', server.fetch);
  const extra = opts.pages ?? {};
  const resolve = async (url: string): Promise<ResolvedPage> => {
    const own = extra[url];
    if (!own) return resolvePage(url);
    return 'component' in own ? (own as ResolvedPage) : { component: own };
  };
  // fetched in the background in the app; here at hand before the first tap, as they are on a phone by then
  await Promise.all([loadToasts(), loadPullPage()]);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = boot(host, { resolve, startUrl: 'root', themeSheet: themeStyleSheet });
  current = new AppDriver(server, app, host);
  const logs = current.logs;
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
  await current.settle();
  return current;
}

/** A finger put down on `el` and lifted `dx` pixels to the side (a swipe between a group's frames). */
export function swipe(el: HTMLElement, dx: number): void {
  const at = (x: number) => [{ identifier: 1, clientX: x, clientY: 300 }];
  const start = new Event('touchstart', { bubbles: true });
  Object.assign(start, { touches: at(200), changedTouches: at(200) });
  const end = new Event('touchend', { bubbles: true });
  Object.assign(end, { touches: [], changedTouches: at(200 + dx) });
  el.dispatchEvent(start);
  el.dispatchEvent(end);
}

/** The items of the navigation bar `first` inside `root`, and the one selected. */
export const barTexts = (root: Element) => Array.from(root.querySelectorAll('[data-navbar="first"] button')).map((b) => b.textContent!.trim());
export const barSelected = (root: Element) => root.querySelector('[data-navbar="first"] [aria-pressed="true"]')?.textContent?.trim();

export const teacher = { id: 1, token: 'tok-teacher', typeid: 1, relname: '陈思远' };
export const student = { id: 2, token: 'tok-student', typeid: '2', relname: '林小雨' };
export const visitor = { id: 3, token: 'tok-visitor', typeid: 3 };
