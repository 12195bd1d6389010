/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** The icon names of the icon font the build ships (app/build/icon-font.ts). */
declare module 'virtual:icon-glyphs' {
  export const iconGlyphs: string[];
}
