/*
 * Pins the registry's size and order, and that findPage takes an address with or without its
 * leading slash.
 */
import { describe, expect, it } from 'vitest';
import { findPage, pages } from './registry';

describe('the page registry', () => {
  it('lists 26 pages, the dashboard first, three tab pages', () => {
    expect(pages).toHaveLength(26);
    expect(pages[0].path).toBe('pages/mainPackage/databoard/databoard');
    expect(pages.filter((p) => p.kind === 'tab').map((p) => p.title)).toEqual(['首页', '接单', '我的']);
    expect(findPage('/pages/subPackage/billDetail/billDetail')?.title).toBe('收入明细');
    // The null must survive entry()'s blue default.
    expect(findPage('pages/subPackage/popup/popup')?.navBar).toBeNull();
  });
});
