import { describe, expect, it } from 'vitest';
import { makeContext } from '../../../../test/support';
import { BAD_ADDRESS_TEXT, createModel } from './webView';

describe('in-app web page', () => {
  it.each([
    ['https://m.example.com/protocol_business.html', true],
    ['http://example.com/a?b=1&c=2', true],
    ['/static/pages/agreement.html', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%s opens: %s', (src, opens) => {
    const m = createModel(makeContext().ctx);
    m.onLoad({ src });
    expect(m.state.src).toBe(src);
    expect(m.state.address).toBe(opens ? src.trim() : '');
    expect(m.state.error).toBe(opens ? '' : BAD_ADDRESS_TEXT);
  });

  it("takes the framed page's title when it can be read, and keeps its own otherwise", () => {
    const { ctx } = makeContext();
    const titles: string[] = [];
    ctx.nav.setTitle = (t: string) => void titles.push(t);
    const m = createModel(ctx);
    m.frameTitle(undefined);
    m.frameTitle('  ');
    m.frameTitle('用户协议与隐私政策');
    expect(titles).toEqual(['用户协议与隐私政策']);
  });
});
