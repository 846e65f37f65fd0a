// What a page may ask of the shell. The shell is the only code that touches the browser's
// platform (layers, history, fetch, storage, file inputs, downloads, timers of toasts).

import type { Component } from 'vue';

export type PageParam = Record<string, unknown>;

/** A frame rectangle: numbers are pixels; "auto" fills what is left of the window. */
export interface Rect {
  x?: number;
  y?: number;
  w?: number | 'auto';
  h?: number | 'auto';
  marginBottom?: number;
}

export interface OpenWinOptions {
  name: string;
  url: string;
  pageParam?: PageParam;
  /** ms before the window slides in, so its page can draw first */
  delay?: number;
  slidBackEnabled?: boolean;
  vScrollBarEnabled?: boolean;
  hScrollBarEnabled?: boolean;
  bounces?: boolean;
}

export interface OpenFrameOptions {
  name: string;
  url: string;
  rect?: Rect;
  pageParam?: PageParam;
  bounces?: boolean;
  vScrollBarEnabled?: boolean;
  hScrollBarEnabled?: boolean;
  bgColor?: string;
}

export interface GroupFrame {
  name: string;
  url: string;
  pageParam?: PageParam;
  bgColor?: string;
}

export interface OpenFrameGroupOptions {
  name: string;
  rect?: Rect;
  frames: GroupFrame[];
  index?: number;
  /** how many neighbours load ahead; 0 creates each frame's page when first shown */
  preload?: number;
  /** swiping between frames */
  scrollEnabled?: boolean;
  background?: string;
}

/** A cross-screen call: the operation `fn` of the page at window `name` (none: the caller's) and frame `frameName` (none: the window's own page). */
export interface ExecScriptOptions {
  name?: string;
  frameName?: string;
  fn: string;
  args?: string[];
}

export interface ToastOptions {
  msg: string;
  duration?: number;
  location?: 'middle' | 'bottom' | 'top';
}

export interface ConfirmOptions {
  title?: string;
  msg?: string;
  buttons?: [string, string];
}

export interface PromptOptions {
  title?: string;
  msg?: string;
  text?: string;
  buttons?: [string, string];
  type?: 'text' | 'number';
  placeholder?: string;
  /** the toast of a confirm with nothing typed: the prompt stays open, with what it holds */
  required?: string;
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle?: string;
  buttons: string[];
}

export interface AjaxOptions {
  url: string;
  method?: 'post' | 'get' | 'POST' | 'GET';
  /** seconds */
  timeout?: number;
  headers?: Record<string, string>;
  data?: {
    values?: Record<string, unknown>;
    /** field name → local picture path (a path the shell handed out) */
    files?: Record<string, string>;
  };
}

/** Why `ajax` has no reply: 0 no network, 1 timed out, 2 HTTP error, 3 body is not JSON. */
export interface AjaxError {
  code: 0 | 1 | 2 | 3;
  msg: string;
  statusCode: number;
  body?: string;
}

export type AjaxCallback = (ret: Record<string, unknown> | undefined, err: AjaxError | undefined) => void;

export interface DownloadProgress {
  state: 0 | 1 | 2;
  percent: number;
  savePath?: string;
}

export interface GetPictureOptions {
  sourceType?: 'camera' | 'album' | 'library';
  encodingType?: 'png' | 'jpg';
  saveToPhotoAlbum?: boolean;
  /** the camera's own editor, quality and target height: a phone's; a file input has none of them */
  allowEdit?: boolean;
  quality?: number;
  targetHeight?: number;
}

/** `scroll` reports the page's vertical offset as `scrollTop` on every scroll */
/** `resume`: the app is back in the foreground (the document became visible again) */
/** `applink`: an address asking to open a screen arrived (`takeLaunchLink`) */
export type ShellEvent = 'keyback' | 'scrolltobottom' | 'scroll' | 'resume' | 'applink';

export interface RefreshHeaderOptions {
  bgColor?: string;
  /** pictures of the pull-down animation; ours is one drawing turned in steps */
  image?: { pull?: string[]; load?: string[] };
}

/** A page's component as the app's resolver hands it to the shell. */
export interface ResolvedPage {
  component: Component;
  props?: Record<string, unknown>;
  /**
   * false for a page that never offers the pull-down: it is drawn without the pull-down wrapper,
   * whose first drawing costs a style pass of the whole document (the start path's pages)
   */
  pullDown?: boolean;
}

/** A page at hand (the start path's) comes at once, so its window is drawn with it in one pass. */
export type PageResolver = (url: string) => ResolvedPage | Promise<ResolvedPage>;
