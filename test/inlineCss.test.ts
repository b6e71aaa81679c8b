/*
 * Checks which rules frameCss keeps from a stylesheet when given the markup of the frame, by
 * looking for each rule's text in the result.
 */
import { describe, expect, it } from 'vitest';
import { frameCss } from '../build/inlineCss.ts';

/**
 * The media block mixes a wanted and an unwanted rule: its expected text, closed right after
 * .tile, appears only if .van-popup is cut from inside it.
 */
const SHEET = [
  ':root{--lm-blue:#357efe}',
  '.tile{color:red}',
  '.tile:active{color:blue}',
  '.tile--on{color:green}',
  '.van-popup{position:fixed}',
  '@media (min-width:600px){.tile{color:pink}.van-popup{top:0}}',
  '@font-face{font-family:icons;src:url(i.woff2)}',
].join('');

describe("the dashboard frame's own style rules", () => {
  it.each([
    ['the root variables', ':root{--lm-blue:#357efe}', true],
    ["a rule of the frame's element", '.tile{color:red}', true],
    ['its pressed state', '.tile:active{color:blue}', true],
    ['a state the frame takes after its first paint (a lit tile)', '.tile--on{color:green}', true],
    ['a rule inside a media query', '@media (min-width:600px){.tile{color:pink}}', true],
    ['a rule of a screen the frame does not show', '.van-popup', false],
    ['the icon font, which the frame does not use', '@font-face', false],
  ])('%s: kept %s', async (_, rule, kept) => {
    // The markup has only the class tile, yet .tile--on must survive.
    const css = await frameCss(SHEET, '<div class="board"><button class="tile">待确认</button></div>');
    expect(css.includes(rule)).toBe(kept);
  });
});
