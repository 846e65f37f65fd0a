// Native-style modules, handed out by name through `require`. Each module draws on the
// window of the page that uses it and goes away with that page.

import { markRaw } from 'vue';
import { newKey, shell, type ModuleState, type PageContext } from '../state';
import type { Rect } from '../types';

export interface ImageClipOptions {
  /** where the module lies on its frame */
  rect: Rect;
  /** the picture: a local path the shell handed out, or an address */
  srcPath: string;
  /** the fixed clip box, in the module's own coordinates */
  clipBox: { x: number; y: number; w: number; h: number };
  borderColor?: string;
  borderWidth?: number;
}

/** What the drawn clipper offers back to its module object. */
export interface ImageClipController {
  save: ((quality: number) => Promise<string>) | null;
}

export interface TabBarItem {
  title: string;
  /** picture addresses, normal and selected */
  icon: string;
  selectedIcon: string;
}

export interface TabBarOptions {
  items: TabBarItem[];
  index?: number;
  height?: number;
  background?: string;
  lineColor?: string;
  color?: string;
  selectedColor?: string;
}

function addModule(ctx: PageContext, kind: string, props: Record<string, unknown>, fixedOnFrame = false): ModuleState {
  const mod: ModuleState = { key: newKey(), kind, props, owner: ctx, frame: fixedOnFrame ? ctx.frameName : null };
  ctx.win.modules.push(mod);
  return ctx.win.modules[ctx.win.modules.length - 1];
}

function removeModules(ctx: PageContext, kind: string): void {
  ctx.win.modules = ctx.win.modules.filter((m) => !(m.kind === kind && m.owner === ctx));
}

/** What the update check answers: `status` "true" when it worked; `result` "" when nothing is published. */
export interface UpdateAnswer {
  status: string;
  result:
    | ''
    | { update: boolean; closed: boolean; version: string; updateTip: string; source: string; time: string };
}

/** Where the update check asks, and the running version; set at boot. */
export const updateSource = { url: '', version: '0.0.1' };

const factories = {
  /** keyframe loading animation: one over the whole app at a time */
  loadingAnimation: () => ({
    keyFrame: () => {
      shell.loading = true;
    },
    closeKeyFrame: () => {
      shell.loading = false;
    },
  }),

  /** moves (and zooms) a picture under a fixed box and saves the boxed part into the app's files */
  imageClip: (ctx: PageContext) => ({
    open(opts: ImageClipOptions) {
      removeModules(ctx, 'imageClip');
      const controller: ImageClipController = markRaw({ save: null });
      addModule(ctx, 'imageClip', { ...opts, controller }, true);
    },
    /** `destPath` is the saved picture's local path, "" when it could not be made */
    save(opts: { quality?: number; album?: boolean }, cb: (ret: { destPath: string }) => void) {
      const mod = ctx.win.modules.find((m) => m.kind === 'imageClip' && m.owner === ctx);
      const save = (mod?.props.controller as ImageClipController | undefined)?.save;
      if (!save) return cb({ destPath: '' });
      save(opts.quality ?? 0.8).then(
        (destPath) => cb({ destPath }),
        () => cb({ destPath: '' }),
      );
    },
    close() {
      removeModules(ctx, 'imageClip');
    },
  }),

  /** asks the server whether a newer client is published; no answer is `undefined` */
  appUpdate: () => ({
    checkUpdate(cb: (ret: UpdateAnswer | undefined) => void) {
      if (!updateSource.url) return cb(undefined);
      const url = `${updateSource.url}?version=${encodeURIComponent(updateSource.version)}`;
      fetch(url, { credentials: 'same-origin' })
        .then((res) => (res.ok ? res.json() : undefined))
        .then(
          (ret: UpdateAnswer | undefined) => cb(ret && typeof ret === 'object' ? ret : undefined),
          () => cb(undefined),
        );
    },
  }),

  bottomTabBar: (ctx: PageContext) => ({
    open(opts: TabBarOptions, cb: (ret: { index: number }) => void) {
      removeModules(ctx, 'tabbar');
      addModule(ctx, 'tabbar', { ...opts, index: opts.index ?? 0, onTap: (index: number) => cb({ index }) });
    },
    setSelect(index: number) {
      const mod = ctx.win.modules.find((m) => m.kind === 'tabbar' && m.owner === ctx);
      if (mod) mod.props = { ...mod.props, index };
    },
    close() {
      removeModules(ctx, 'tabbar');
    },
  }),
};

export type ModuleName = keyof typeof factories;
export type ModuleOf<N extends ModuleName> = ReturnType<(typeof factories)[N]>;

export function requireModule<N extends ModuleName>(ctx: PageContext, name: N): ModuleOf<N> {
  return factories[name](ctx) as ModuleOf<N>;
}
