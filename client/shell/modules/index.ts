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

function addModule(ctx: PageContext, kind: string, props: Record<string, unknown>): ModuleState {
  const mod: ModuleState = { key: newKey(), kind, props, owner: ctx };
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
};

export type ModuleName = keyof typeof factories;
export type ModuleOf<N extends ModuleName> = ReturnType<(typeof factories)[N]>;

export function requireModule<N extends ModuleName>(ctx: PageContext, name: N): ModuleOf<N> {
  return factories[name](ctx) as ModuleOf<N>;
}
