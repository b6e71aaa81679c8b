/*
 * Walks the load guard through its three starts: failed, loaded and new. Each test hands the guard
 * a reactive form, edits that form in place and compares what would be sent with the baseline
 * taken at the start.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFormLoad } from './formLoad';

interface VehicleForm {
  id: string;
  license: string;
  photos: string[];
  insurer: string;
}
const blank = (): VehicleForm => ({ id: '', license: '', photos: [], insurer: '' });

describe('the load guard of an edit form', () => {
  it('a form whose record did not load cannot be saved and has nothing to send', () => {
    const guard = createFormLoad<VehicleForm>();
    const form = reactive(blank());
    expect(guard.canSave()).toBe(false);
    guard.failed();
    // An edit after the failure must not open the way to saving: without a loaded phase, `changes`
    // stays empty.
    form.license = '京A12345';
    expect(guard.canSave()).toBe(false);
    expect(guard.changes(form)).toEqual({});
  });

  it('an edit sends only the fields the user changed from what was loaded', () => {
    const guard = createFormLoad<VehicleForm>();
    const form = reactive<VehicleForm>({ id: '7', license: '京A12345', photos: ['a.jpg'], insurer: '平安' });
    guard.loaded(form);
    expect(guard.dirty(form)).toBe(false);
    // Pushing alters the very array that was loaded; it counts as a change because the baseline is
    // a deep copy still holding `['a.jpg']`.
    form.photos.push('b.jpg');
    form.license = '京A12345';
    expect(guard.canSave()).toBe(true);
    expect(guard.changes(form)).toEqual({ photos: ['a.jpg', 'b.jpg'] });
    expect(guard.dirty(form)).toBe(true);
  });

  it('a new record sends every field and is dirty once the user typed something', () => {
    const guard = createFormLoad<VehicleForm>();
    const form = reactive(blank());
    guard.fresh(form);
    expect(guard.dirty(form)).toBe(false);
    form.insurer = '人保';
    // Untouched blanks are sent too, while `dirty` still compares with the blank baseline.
    expect(guard.changes(form)).toEqual({ ...blank(), insurer: '人保' });
    expect(guard.dirty(form)).toBe(true);
  });
});
