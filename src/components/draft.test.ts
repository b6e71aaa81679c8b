/*
 * Takes a draft through session storage on a fake platform: one form's edits are saved by a
 * watcher, and a second draft object with the same address and fields reads them back. Only what
 * was put in storage links the two, as after a reload.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createFakePlatform } from '@/platform/fake';
import { createDraft, draftKey } from './draft';

interface CaseForm {
  name: string;
  phone: string;
  places: { name: string }[];
  policy: string;
}
const FIELDS = ['name', 'phone', 'places'] as const;
const ADDRESS = '/pages/subPackage/createOrder/createOrder';

describe('a form draft', () => {
  it('keeps the entries across a reload under the page address and restores them', async () => {
    const fake = createFakePlatform();
    const form = reactive<CaseForm>({ name: '', phone: '', places: [], policy: 'server' });
    const stop = createDraft<CaseForm>(fake.platform.sessionStorage, ADDRESS, FIELDS).keep(form);
    form.name = '张三';
    form.places.push({ name: '北京站' });
    // The watcher saves on Vue's queue, not at the assignment; stopping it before this tick would
    // leave both edits unsaved.
    await nextTick();
    stop();
    // The page opens again after a reload, with a fresh form.
    const again = reactive<CaseForm>({ name: '', phone: '', places: [], policy: 'fresh' });
    const draft = createDraft<CaseForm>(fake.platform.sessionStorage, ADDRESS, FIELDS);
    expect(draft.restore(again)).toBe(true);
    // `policy` is not among the kept fields, so the new form's own value survives the restore.
    expect(again).toEqual({ name: '张三', phone: '', places: [{ name: '北京站' }], policy: 'fresh' });
    expect(createDraft<CaseForm>(fake.platform.sessionStorage, ADDRESS + '?id=2', FIELDS).read()).toBeNull();
  });

  it('is gone after a successful send, and ignores stored keys it does not keep', () => {
    const fake = createFakePlatform();
    // Written straight to the draft's key, so the filter on reading is tested apart from the one
    // on saving.
    fake.platform.sessionStorage.set(draftKey(ADDRESS), { name: '李四', __proto__x: 1, policy: 'x' });
    const draft = createDraft<CaseForm>(fake.platform.sessionStorage, ADDRESS, FIELDS);
    expect(draft.read()).toEqual({ name: '李四' });
    draft.clear();
    expect(draft.read()).toBeNull();
    expect(draft.restore(reactive<CaseForm>({ name: '', phone: '', places: [], policy: '' }))).toBe(false);
  });
});
