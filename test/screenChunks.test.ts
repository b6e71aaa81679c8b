/*
 * Checks how screenChunks sorts modules into those several screens share and those the hall needs
 * at its start. graph feeds a made-up module graph to the plugin's buildEnd hook, and the two
 * predicates it returns are then asked about one module per case. vite.config.ts uses the same
 * predicates to group output files.
 */
import { describe, expect, it } from 'vitest';
import { screenChunks } from '../build/screenChunks.ts';

const HALL = '/pages/mainPackage/index/index';
const KIT = '/node_modules/vant/es/index.mjs';

interface Module {
  code?: string;
  importedIds?: string[];
  dynamicImporters?: string[];
}

/** The module graph as the bundler hands it to the plugin once the build has read every module. */
function graph(modules: Record<string, Module>) {
  const split = screenChunks(HALL);
  const context = {
    // Just the two lookups the hook gets here; a module may leave out any field, and an id that
    // isn't listed reads as empty code with no imports.
    getModuleIds: () => Object.keys(modules)[Symbol.iterator](),
    getModuleInfo: (id: string) => ({
      code: modules[id]?.code ?? '',
      importedIds: modules[id]?.importedIds ?? [],
      dynamicImporters: modules[id]?.dynamicImporters ?? [],
    }),
  };
  (split.plugin.buildEnd as (this: typeof context) => void).call(context);
  return split;
}

describe("the screens' shared files", () => {
  // The kit index imports both field and popup, but the hall's code names only Field from it. The
  // graph's import lists alone would therefore pull popup into the hall; the names in the import
  // statement tell them apart. The Leaflet and gcoord entries have no dynamic importers, so their
  // exclusion can't come from that.
  const { shared, firstScreen } = graph({
    [`/src${HALL}.vue`]: {
      code: 'import { Field, type FieldProps } from "vant";\nimport card from "../../../components/orderCard.vue";',
      importedIds: ['/src/components/orderCard.vue', KIT],
      dynamicImporters: ['/src/pages.ts'],
    },
    '/src/components/orderCard.vue': { importedIds: ['/src/domain/order.ts'] },
    '/src/domain/order.ts': {},
    '/src/components/plateInput.vue': { code: 'import { Popup } from "vant";', importedIds: [KIT] },
    [KIT]: {
      importedIds: ['/node_modules/vant/es/field/index.mjs', '/node_modules/vant/es/popup/index.mjs'],
    },
    '/node_modules/vant/es/field/index.mjs': {},
    '/node_modules/vant/es/popup/index.mjs': {},
    '/src/pages/subPackage/car/car.vue': { dynamicImporters: ['/src/pages.ts'] },
    '/src/services/digest.ts': { dynamicImporters: ['/src/pages/mainPackage/login/login.vue'] },
    '/node_modules/leaflet/dist/leaflet-src.js': {},
    '/node_modules/gcoord/dist/gcoord.esm-bundler.js': {},
  });
  it.each([
    ['a piece the hall draws', '/src/components/orderCard.vue', true, true],
    ["a piece's own import", '/src/domain/order.ts', true, true],
    [
      'a kit component the hall takes from the kit index',
      '/node_modules/vant/es/field/index.mjs',
      true,
      true,
    ],
    ['a kit component only other screens take', '/node_modules/vant/es/popup/index.mjs', true, false],
    ['a piece of other screens', '/src/components/plateInput.vue', true, false],
    ['a page, loaded when opened', '/src/pages/subPackage/car/car.vue', false, false],
    ["the sign-in's digest, loaded on the form's first use", '/src/services/digest.ts', false, false],
    ['the map library, fetched ahead by name', '/node_modules/leaflet/dist/leaflet-src.js', false, false],
    ["the position's datum converter", '/node_modules/gcoord/dist/gcoord.esm-bundler.js', false, false],
  ])('%s: shared %s, with the hall %s', (_, id, inShared, withHall) => {
    expect(shared(id)).toBe(inShared);
    // A module can pass both predicates; the hall group has the higher priority in vite.config.ts,
    // so it takes such a module first.
    expect(firstScreen(id)).toBe(withHall);
  });
});
