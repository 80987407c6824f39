/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** the page paths of the build, joined by "," (set by build/pages.ts) */
  readonly VITE_BUILT_PAGES?: string;
}
