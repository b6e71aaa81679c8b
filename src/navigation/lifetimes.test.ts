/*
 * Checks, with Vue's own reactivity, that computed values and watchers end with the page that made
 * them. Two pages on one PageStack watch the same source, each once from createModel and once from
 * onLoad. Watchers run in a later flush, so nextTick must pass before seen is read.
 */
import { describe, expect, it } from 'vitest';
import { computed, nextTick, reactive, watch } from 'vue';
import { PageStack } from './stack';
import type { PageRecord } from './types';

/** A page whose model and load handler each watch one shared value. */
function watchingPage(path: string, source: { n: number }, seen: string[]): PageRecord {
  return {
    path,
    title: path,
    pullDown: false,
    kind: 'page',
    navBar: null,
    load: async () => ({
      view: {},
      createModel: () => {
        const doubled = computed(() => source.n * 2);
        watch(doubled, (v) => seen.push(`${path} model ${v}`));
        return {
          state: reactive({}),
          onLoad: () =>
            void watch(
              () => source.n,
              (v) => seen.push(`${path} load ${v}`),
            ),
        };
      },
    }),
  };
}

describe('a page model’s lifetime', () => {
  it('its watchers and computed values, made by the model or its handlers, stop when the page unloads', async () => {
    const source = reactive({ n: 1 });
    const seen: string[] = [];
    const records = [watchingPage('pages/a/a', source, seen), watchingPage('pages/b/b', source, seen)];
    const stack = new PageStack(
      (p) => records.find((r) => r.path === p),
      () => ({}),
      {
        moveToBackground: () => {},
      },
    );
    await stack.push('/pages/a/a');
    await stack.push('/pages/b/b');
    source.n = 2;
    await nextTick();
    // For n = 2 each page logs 2 from its load watcher and 4 from the doubled value. Covered page
    // a still reacts; sorting leaves watcher order out of the check.
    expect(seen.sort()).toEqual([
      'pages/a/a load 2',
      'pages/a/a model 4',
      'pages/b/b load 2',
      'pages/b/b model 4',
    ]);
    // Emptied so that only the change to 3 is judged, after b has gone.
    seen.length = 0;
    await stack.back(1);
    source.n = 3;
    await nextTick();
    expect(seen.sort()).toEqual(['pages/a/a load 3', 'pages/a/a model 6']);
  });
});
