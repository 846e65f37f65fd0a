/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  readonly VITE_SERVERURL?: string;
}

// hls.js's light build (no subtitles, alternative audio or DRM) has the full build's types
declare module 'hls.js/light' {
  export * from 'hls.js';
  export { default } from 'hls.js';
}
