import { createApp, type App } from 'vue';
import ShellRoot from './ui/ShellRoot.vue';
import { installBackKey } from './backkey';
import { config } from './config';
import { reboot } from './lifecycle';
import type { PageResolver } from './types';

export interface BootOptions {
  resolve: PageResolver;
  /** the start page, shown in the first window `root` */
  startUrl: string;
}

export function boot(el: Element, opts: BootOptions): App {
  config.resolve = opts.resolve;
  config.startUrl = opts.startUrl;
  installBackKey();
  const app = createApp(ShellRoot);
  app.mount(el);
  reboot();
  return app;
}
