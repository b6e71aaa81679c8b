// The app context reaches every view by injection from the shell, not as a prop through each view.
import { inject, provide, type InjectionKey } from 'vue';
import type { AppContext } from '@/app/types';

const CONTEXT: InjectionKey<AppContext> = Symbol('app context');

/** Offers `ctx` to every component below the caller (the shell does this once). */
export function provideAppContext(ctx: AppContext): void {
  provide(CONTEXT, ctx);
}

/** The app context, from inside a component's setup. */
export function useAppContext(): AppContext {
  const ctx = inject(CONTEXT);
  if (!ctx) throw new Error('no app context: the view is not inside the app shell');
  return ctx;
}
