// `*.template.html`: a Vue template compiled to a render function by the build.
declare module '*.template.html' {
  import type { RenderFunction } from 'vue';
  export const render: RenderFunction;
}
