// Native-style modules, handed out by name through `require`, one file each. A module draws on
// the window of the page that uses it (or inside that page's frame when fixed on it) and goes
// away with that page; `MODULE_VIEWS` says which view draws each kind (ui/ModuleViews.vue).

import type { Component } from 'vue';
import type { PageContext } from '../state';
import { appUpdate } from './appUpdate';
import { bottomTabBar, tabBarView } from './bottomTabBar';
import type { ModuleKind } from './common';
import { imageClip, imageClipView } from './imageClip';
import { loadingAnimation } from './loadingAnimation';
import { navigationBar, navigationBarView } from './navigationBar';
import { photoBrowser, photoBrowserView } from './photoBrowser';
import { wheelPicker, wheelView } from './wheelPicker';

export type { ModuleKind, ModuleProps, ModuleState } from './common';
export { updateSource, type UpdateAnswer } from './appUpdate';
export type { TabBarItem, TabBarOptions } from './bottomTabBar';
export type { ImageClipController, ImageClipOptions } from './imageClip';
export type { NavigationBarEvent, NavigationBarItem, NavigationBarOptions } from './navigationBar';
export type { PhotoBrowserEvent, PhotoBrowserOptions } from './photoBrowser';
export type { WheelCallback, WheelEntry, WheelEvent, WheelPickerOptions } from './wheelPicker';

const factories = { loadingAnimation, imageClip, photoBrowser, appUpdate, bottomTabBar, navigationBar, wheelPicker };

/** The view of each drawn kind: the tab bar on the start path, the others fetched when first used. */
export const MODULE_VIEWS: Record<ModuleKind, Component> = {
  tabbar: tabBarView,
  wheel: wheelView,
  imageClip: imageClipView,
  navigationBar: navigationBarView,
  photoBrowser: photoBrowserView,
};

export type ModuleName = keyof typeof factories;
export type ModuleOf<N extends ModuleName> = ReturnType<(typeof factories)[N]>;

export function requireModule<N extends ModuleName>(ctx: PageContext, name: N): ModuleOf<N> {
  return factories[name](ctx) as ModuleOf<N>;
}
