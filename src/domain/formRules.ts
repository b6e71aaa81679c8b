// Field rules of the app's forms: each rule answers its message when a value fails it.

/** Length in characters as a person counts them (an emoji is one). */
export function charCount(value: unknown): number {
  return Array.from(value === null || value === undefined ? '' : String(value)).length;
}

/** A rule answers its message when the value fails it, else nothing. */
export type Rule<F> = (value: string, form: F) => string | undefined;

export const required =
  <F>(message: string): Rule<F> =>
  (v) =>
    v === '' ? message : undefined;
export const exactLength =
  <F>(n: number, message: string): Rule<F> =>
  (v) =>
    charCount(v) !== n ? message : undefined;
export const lengthBetween =
  <F>(min: number, max: number, message: string): Rule<F> =>
  (v) =>
    charCount(v) < min || charCount(v) > max ? message : undefined;

/** The message of the first rule the field fails, or empty text. */
export function firstFailure<F extends Record<string, unknown>>(
  rules: Rule<F>[] | undefined,
  value: unknown,
  form: F,
): string {
  const text = value === null || value === undefined ? '' : String(value);
  for (const rule of rules ?? []) {
    const message = rule(text, form);
    if (message) return message;
  }
  return '';
}
