// Native-style modules, handed out by name through `require`. Each module draws on the
// window of the page that uses it and goes away with that page.

import { newKey, shell, type ModuleState, type PageContext } from '../state';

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
          const index = cols[col]?.data.findIndex((entry) => entryMatches(entry, wanted)) ?? -1;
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
