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

/** An entry of a wheel column: a text, or a record shown by its `value` and known by its `id`. */
export type WheelEntry = string | { value: string; id: string | number };

export interface WheelPickerOptions {
  /** within the frame it is fixed on */
  rect: { x: number; y: number; w: number; h: number };
  styles?: {
    bg?: string;
    normalColor?: string;
    selectedColor?: string;
    tagColor?: string;
    selectedSize?: number;
    tagSize?: number;
  };
  cols: { data: WheelEntry[] }[];
  /** rows the wheel shows, the chosen one in the middle */
  rows?: number;
  /** the frame it is drawn on; the calling page's frame unless said */
  fixedOn?: string;
  autoHide?: boolean;
}

export type WheelEvent = { eventType: 'show'; id: number } | { eventType: 'change'; id: number; data: WheelEntry[] };
export type WheelCallback = (ret: WheelEvent | undefined, err: { msg: string } | undefined) => void;

export interface NavigationBarItem {
  title: string;
  /** drawn under the selected item */
  bg?: string;
  bgSelected?: string;
}

export interface NavigationBarOptions {
  /** within the frame it is fixed on, or the window */
  rect: { x: number; y: number; w: number; h: number };
  /** several bars on one page are told apart by id */
  id?: string;
  styles?: {
    bg?: string;
    fontSize?: number;
    fontSelectedSize?: number;
    color?: string;
    selectedColor?: string;
    itemSize?: { w: number; h: number };
  };
  items: NavigationBarItem[];
  selectedIndex?: number;
  /** the frame it is drawn on; the calling page's own place unless said */
  fixedOn?: string;
}

export type NavigationBarEvent = { eventType: 'show'; id: string } | { eventType: 'click'; id: string; index: number };

export interface PhotoBrowserOptions {
  /** picture addresses, each already checked by the caller */
  images: string[];
  activeIndex?: number;
  placeholderImg?: string;
  bgColor?: string;
}

export type PhotoBrowserEvent = { eventType: 'click'; index: number };

let nextPickerId = 1;

function entryMatches(entry: WheelEntry, wanted: WheelEntry): boolean {
  if (typeof entry === 'string' || typeof wanted === 'string') {
    const text = typeof wanted === 'string' ? wanted : wanted.value;
    return (typeof entry === 'string' ? entry : entry.value) === text;
  }
  return String(entry.id) === String(wanted.id);
}

function addModule(ctx: PageContext, kind: string, props: Record<string, unknown>, frame?: string): ModuleState {
  const mod: ModuleState = { key: newKey(), kind, props, owner: ctx, frame };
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
      addModule(ctx, 'imageClip', { ...opts, controller }, ctx.frameName ?? undefined);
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

  /** all pictures over the whole window from one of them; swipes between them, reports taps */
  photoBrowser: (ctx: PageContext) => ({
    open(opts: PhotoBrowserOptions, cb?: (ret: PhotoBrowserEvent) => void) {
      removeModules(ctx, 'photoBrowser');
      const images = Array.isArray(opts.images) ? opts.images.filter((i) => typeof i === 'string') : [];
      if (images.length === 0) return;
      const index = Math.min(Math.max(Math.trunc(Number(opts.activeIndex ?? 0)) || 0, 0), images.length - 1);
      addModule(ctx, 'photoBrowser', { ...opts, images, activeIndex: index, onClick: (i: number) => cb?.({ eventType: 'click', index: i }) });
    },
    close() {
      removeModules(ctx, 'photoBrowser');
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

  /** a horizontal bar of items; reports "show" once laid out and "click" with the tapped index */
  navigationBar: (ctx: PageContext) => {
    const find = (id: string) => ctx.win.modules.find((m) => m.kind === 'navigationBar' && m.owner === ctx && m.props.barId === id);
    return {
      open(opts: NavigationBarOptions, cb: (ret: NavigationBarEvent) => void) {
        const id = opts.id ?? 'first';
        ctx.win.modules = ctx.win.modules.filter((m) => !(m.kind === 'navigationBar' && m.owner === ctx && m.props.barId === id));
        const items = Array.isArray(opts.items) ? opts.items : [];
        const index = Math.min(Math.max(Math.trunc(Number(opts.selectedIndex ?? 0)) || 0, 0), Math.max(items.length - 1, 0));
        addModule(
          ctx,
          'navigationBar',
          {
            ...opts,
            items,
            barId: id,
            index,
            onShow: () => cb({ eventType: 'show', id }),
            onClick: (i: number) => {
              const mod = find(id);
              if (mod) mod.props = { ...mod.props, index: i };
              cb({ eventType: 'click', id, index: i });
            },
          },
          opts.fixedOn ?? ctx.frameName ?? undefined,
        );
      },
      /** marks item `index` selected (and brings it into view) without reporting a click */
      setSelected(opts: { id?: string; index: number; selected?: boolean }) {
        const mod = find(opts.id ?? 'first');
        if (!mod || opts.selected === false) return;
        const count = (mod.props.items as unknown[]).length;
        const index = Math.trunc(Number(opts.index));
        if (!(index >= 0 && index < count)) return;
        mod.props = { ...mod.props, index };
      },
      close(opts?: { id?: string }) {
        ctx.win.modules = ctx.win.modules.filter((m) => !(m.kind === 'navigationBar' && m.owner === ctx && (opts?.id === undefined || m.props.barId === opts.id)));
      },
    };
  },

  /** a wheel of one or more columns; reports "show" once drawn and every change of the choice */
  wheelPicker: (ctx: PageContext) => {
    const find = (id: number) => ctx.win.modules.find((m) => m.kind === 'wheel' && m.owner === ctx && m.props.pickerId === id);
    return {
      open(opts: WheelPickerOptions, cb: WheelCallback): number | undefined {
        const frame = opts.fixedOn ?? ctx.frameName ?? undefined;
        const cols = Array.isArray(opts.cols) ? opts.cols : [];
        if (cols.length === 0 || cols.some((c) => !Array.isArray(c?.data))) {
          cb(undefined, { msg: '没有可选的内容' });
          return undefined;
        }
        if (frame && !ctx.win.layers.some((l) => l.kind === 'frame' && l.name === frame)) {
          cb(undefined, { msg: `找不到页面${frame}` });
          return undefined;
        }
        const id = nextPickerId++;
        const props = {
          ...opts,
          cols,
          rows: opts.rows ?? 5,
          pickerId: id,
          selected: cols.map(() => 0),
          onChange: (selected: number[]) => {
            const mod = find(id);
            if (mod) mod.props = { ...mod.props, selected };
            cb({ eventType: 'change', id, data: selected.map((index, col) => cols[col].data[index]) }, undefined);
          },
        };
        addModule(ctx, 'wheel', props, frame);
        cb({ eventType: 'show', id }, undefined);
        return id;
      },
      /** turns each column to the entry given for it (texts by text, records by id) */
      setValue(opts: { id: number; value: WheelEntry[] }) {
        const mod = find(opts.id);
        if (!mod) return;
        const cols = mod.props.cols as { data: WheelEntry[] }[];
        const selected = [...(mod.props.selected as number[])];
        opts.value.forEach((wanted, col) => {
          // of several equal entries the last one wins, as the pickers' own preselection does
          const data = cols[col]?.data ?? [];
          let index = -1;
          for (let i = data.length - 1; i >= 0 && index < 0; i--) if (entryMatches(data[i], wanted)) index = i;
          if (index >= 0) selected[col] = index;
        });
        mod.props = { ...mod.props, selected };
      },
      close(opts?: { id?: number }) {
        ctx.win.modules = ctx.win.modules.filter((m) => !(m.kind === 'wheel' && m.owner === ctx && (opts?.id === undefined || m.props.pickerId === opts.id)));
      },
    };
  },
};

export type ModuleName = keyof typeof factories;
export type ModuleOf<N extends ModuleName> = ReturnType<(typeof factories)[N]>;

export function requireModule<N extends ModuleName>(ctx: PageContext, name: N): ModuleOf<N> {
  return factories[name](ctx) as ModuleOf<N>;
}
