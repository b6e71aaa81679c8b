import { describe, expect, it } from 'vitest';
import { screenChunks } from '../build/screenChunks.ts';

/** The module graph as the bundler hands it to the plugin once the build has read every module. */
function graph(modules: Record<string, { dynamicImporters?: string[] }>) {
  const { plugin, test } = screenChunks();
  const context = {
    getModuleIds: () => Object.keys(modules)[Symbol.iterator](),
    getModuleInfo: (id: string) => ({ dynamicImporters: modules[id]?.dynamicImporters ?? [] }),
  };
  (plugin.buildEnd as (this: typeof context) => void).call(context);
  return test;
}

describe("the screens' shared file", () => {
  const test = graph({
    '/src/components/orderCard.vue': {},
    '/src/pages/subPackage/car/car.vue': { dynamicImporters: ['/src/pages.ts'] },
    '/src/services/digest.ts': { dynamicImporters: ['/src/pages/mainPackage/login/login.vue'] },
    '/node_modules/vant/es/field/index.mjs': {},
    '/node_modules/leaflet/dist/leaflet-src.js': {},
    '/node_modules/gcoord/dist/gcoord.esm-bundler.js': {},
  });
  it.each([
    ['a piece the screens share', '/src/components/orderCard.vue', true],
    ['a kit component the screens share', '/node_modules/vant/es/field/index.mjs', true],
    ['a page, loaded when opened', '/src/pages/subPackage/car/car.vue', false],
    ["the sign-in's digest, loaded on the form's first use", '/src/services/digest.ts', false],
    ['the map library, fetched ahead by name', '/node_modules/leaflet/dist/leaflet-src.js', false],
    ["the position's datum converter", '/node_modules/gcoord/dist/gcoord.esm-bundler.js', false],
  ])('%s: taken %s', (_, id, taken) => expect(test(id)).toBe(taken));
});
