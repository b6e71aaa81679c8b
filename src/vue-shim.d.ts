/**
 * Tells the type checker that .vue imports are components and that templates have $filters.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: typeof import('@/config/filters').filters;
  }
}

export {};
