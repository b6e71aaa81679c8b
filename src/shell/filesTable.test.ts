/*
 * Gives the table reader a tiny document with one data block, and checks that a well-formed table
 * comes back unchanged while absent or bad text yields the empty table instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { FILES_ID, filesTable } from './filesTable';

const HALL = 'pages/mainPackage/index/index';

describe("index.html's table of each page's files", () => {
  const table = { folder: '/assets/', files: ['a.js'], pages: { [HALL]: [0] }, map: [] };
  // Null text stands for a page without the block: the lookup itself then answers null.
  const doc = (text: string | null) => ({
    getElementById: (id: string) =>
      id === FILES_ID && text !== null ? ({ textContent: text } as HTMLElement) : null,
  });
  it.each([
    ['as the build wrote it', JSON.stringify(table), table],
    ['missing', null, { folder: '', files: [], pages: {}, map: [] }],
    ['not JSON', '{', { folder: '', files: [], pages: {}, map: [] }],
    ['of another shape', '{"files":"a.js"}', { folder: '', files: [], pages: {}, map: [] }],
  ])('is read %s', (_name, text, read) => {
    expect(filesTable(doc(text))).toEqual(read);
  });
});
