// The Chinese licence-plate keyboard: which keys each position of a plate accepts, the plate
// being typed, and what "完成" hands back. The sheet mounts it each time it opens.
import { reactive } from 'vue';

/** Province abbreviations, the first character of every civil plate. */
export const PLATE_PROVINCES = Object.freeze(
  '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'.split(''),
);
/** Plates never use I or O: they read as 1 and 0. */
export const PLATE_LETTERS = Object.freeze('ABCDEFGHJKLMNPQRSTUVWXYZ'.split(''));
export const PLATE_DIGITS = Object.freeze('1234567890'.split(''));
/** Characters that only close a 7-character plate (trailer, driving school, police, ...). */
export const PLATE_FINALS = Object.freeze(['挂', '学', '警', '港', '澳', '领', '使']);

/** A regular plate has 7 characters; a new-energy plate 8. */
export const PLATE_LENGTH = 7;
export const PLATE_MAX = 8;

export type PlateKeyboard = 'province' | 'alnum';

/** The keyboard the next character is typed on. */
export function keyboardAt(position: number): PlateKeyboard {
  return position === 0 ? 'province' : 'alnum';
}

/** Whether `key` may be the character at `position` of a plate that starts with `before`. */
export function acceptsKey(before: readonly string[], key: string): boolean {
  const position = before.length;
  if (position >= PLATE_MAX) return false;
  // Nothing follows a final character: the plate is complete.
  if (before.some((c) => PLATE_FINALS.includes(c))) return false;
  if (position === 0) return PLATE_PROVINCES.includes(key);
  if (position === 1) return PLATE_LETTERS.includes(key);
  const alnum = PLATE_LETTERS.includes(key) || PLATE_DIGITS.includes(key);
  if (position === PLATE_LENGTH - 1) return alnum || PLATE_FINALS.includes(key);
  return alnum;
}

/** Whether a plate with these characters takes no further character. */
export function isPlateFull(chars: readonly string[]): boolean {
  return chars.length >= PLATE_MAX || chars.some((c) => PLATE_FINALS.includes(c));
}

/** The characters of a given plate text, as many as a plate holds; letters in upper case. */
export function splitPlate(plate: unknown): string[] {
  const text = typeof plate === 'string' ? plate : plate == null ? '' : String(plate);
  return Array.from(text.replace(/\s+/g, '').toUpperCase()).slice(0, PLATE_MAX);
}

export interface PlateInputEvents {
  /** The plate text entered, whatever its length; the caller decides whether it is enough. */
  export(plate: string): void;
  close(): void;
}

export interface PlateInputState {
  chars: string[];
}

export function createPlateInputModel(plate: unknown, emit: PlateInputEvents) {
  const state = reactive<PlateInputState>({ chars: splitPlate(plate) });

  function keyboard(): PlateKeyboard {
    return keyboardAt(state.chars.length);
  }

  function enabled(key: string): boolean {
    return acceptsKey(state.chars, key);
  }

  function press(key: string): void {
    if (acceptsKey(state.chars, key)) state.chars.push(key);
  }

  function remove(): void {
    state.chars.pop();
  }

  function done(): void {
    emit.export(state.chars.join(''));
  }

  function close(): void {
    emit.close();
  }

  return { state, keyboard, enabled, press, remove, done, close };
}

export type PlateInputModel = ReturnType<typeof createPlateInputModel>;
