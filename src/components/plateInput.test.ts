/*
 * Exercises the plate keyboard on two levels: the pure rules that decide whether a key fits after
 * the characters typed so far, and the model that applies them to its list of characters. Keys go
 * in through `press`, which drops whatever `acceptsKey` turns down, and the text comes out through
 * `done` as the argument of a mocked `export`. Each case builds its own model, so no typed
 * characters carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  acceptsKey,
  createPlateInputModel,
  keyboardAt,
  PLATE_FINALS,
  PLATE_LETTERS,
  PLATE_PROVINCES,
  splitPlate,
} from './plateInput';

function sheet(plate: unknown = '') {
  const emit = { export: vi.fn(), close: vi.fn() };
  return { emit, model: createPlateInputModel(plate, emit) };
}

/**
 * Does not check that a key was taken, so a text may hold keys that are meant to be dropped.
 */
function typeAll(model: ReturnType<typeof sheet>['model'], text: string) {
  for (const key of Array.from(text)) model.press(key);
}

describe('the plate keys', () => {
  it('offers the 31 province abbreviations first and letters without I and O', () => {
    expect(PLATE_PROVINCES).toHaveLength(31);
    expect(PLATE_PROVINCES).toContain('川');
    expect(PLATE_LETTERS).toHaveLength(24);
    expect(PLATE_LETTERS).not.toContain('I');
    expect(PLATE_LETTERS).not.toContain('O');
    expect(keyboardAt(0)).toBe('province');
    expect(keyboardAt(1)).toBe('alnum');
  });

  // The length of `before` is the position under test. 川A1234 has 6 characters, so the key would
  // be the seventh, the one place that takes a final. After 川A12345 a digit still fits, as the
  // eighth, but 学 does not. 川A1234警 is just as long and refuses 5 because a final already closed
  // it.
  it.each([
    // typed so far, key, accepted
    ['', '川', true],
    ['', 'A', false],
    ['', '1', false],
    ['川', 'A', true],
    ['川', '1', false],
    ['川', '川', false],
    ['川', 'I', false],
    ['川A', '1', true],
    ['川A', 'B', true],
    ['川A', '警', false],
    ['川A1234', '5', true],
    ['川A1234', '挂', true],
    ['川A1234', '使', true],
    ['川A12345', '6', true],
    ['川A12345', '学', false],
    ['川A1234警', '5', false],
    ['川AD12345', '6', false],
  ])('after %j the key %j is accepted: %s', (before, key, accepted) => {
    expect(acceptsKey(Array.from(before), key)).toBe(accepted);
  });
});

describe('the plate keyboard', () => {
  it('"完成" exports the 7-character plate typed key by key', () => {
    const { emit, model } = sheet();
    typeAll(model, '川A12345');
    model.done();
    expect(emit.export).toHaveBeenCalledWith('川A12345');
  });

  it('takes an 8-character new-energy plate and nothing after it', () => {
    const { emit, model } = sheet();
    // Nine keys for eight places: the 6 arrives at position 8, which equals `PLATE_MAX`, and is
    // dropped.
    typeAll(model, '川AD123456');
    expect(model.state.chars.join('')).toBe('川AD12345');
    model.done();
    expect(emit.export).toHaveBeenCalledWith('川AD12345');
  });

  it('ignores keys a position does not take, so a province never lands mid-plate', () => {
    const { model } = sheet();
    // A dropped key does not advance the position: A fails at 0, 川 is taken, 1 fails at 1 where a
    // letter is due, B is taken, and 学 fails at 2.
    typeAll(model, 'A川1B学');
    expect(model.state.chars.join('')).toBe('川B');
    expect(model.keyboard()).toBe('alnum');
  });

  it('exports a short plate as it stands: the caller judges its length', () => {
    const { emit, model } = sheet();
    typeAll(model, '川A123');
    model.done();
    expect(emit.export).toHaveBeenCalledWith('川A123');
  });

  it('starts from the plate it is given, and delete takes the last character back to the provinces', () => {
    const { emit, model } = sheet('京b 12345');
    expect(model.state.chars.join('')).toBe('京B12345');
    for (let i = 0; i < 7; i++) model.remove();
    expect(model.state.chars).toEqual([]);
    expect(model.keyboard()).toBe('province');
    // One delete more than there are characters: `pop` on an empty array changes nothing.
    model.remove();
    model.done();
    expect(emit.export).toHaveBeenCalledWith('');
  });

  it.each(PLATE_FINALS)('a final %s completes a 7-character plate', (fin) => {
    const { model } = sheet();
    // The final takes the seventh place, so the 1 after it is dropped although the length is still
    // below 8.
    typeAll(model, `粤B1234${fin}1`);
    expect(model.state.chars.join('')).toBe(`粤B1234${fin}`);
    expect(model.enabled('1')).toBe(false);
  });

  it('close raises close and exports nothing', () => {
    const { emit, model } = sheet('川A12345');
    model.close();
    expect(emit.close).toHaveBeenCalledTimes(1);
    expect(emit.export).not.toHaveBeenCalled();
  });

  it.each([
    [null, ''],
    [undefined, ''],
    ['川A123456789', '川A123456'],
  ])('a given plate %j starts as %j', (plate, text) => {
    expect(splitPlate(plate).join('')).toBe(text);
  });
});
