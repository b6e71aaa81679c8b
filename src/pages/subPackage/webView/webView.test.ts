/*
 * Checks which addresses the web page model puts in its frame, which it offers to the browser, and
 * when it takes over a title. `onLoad` settles address, error and blocked state together, and the
 * later calls act on that result.
 */
import { describe, expect, it } from 'vitest';
import { makeContext } from '../../../../test/support';
import { frameHosts } from '@/config/settings';
import { BAD_ADDRESS_TEXT, createModel, framable } from './webView';

describe('in-app web page', () => {
  // A path opens because it is resolved against an http base; the scripts, data and file rows
  // parse as well but fail on their protocol.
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

  it('frames its own pages and the configured page hosts; any other site is offered in the browser instead', () => {
    // Addresses are reduced to their origins; the path and `nonsense` add none.
    const hosts = frameHosts(
      ['https://m.example.com/protocol.html', '/static/pages/about.html'],
      'https://help.example.org/x, nonsense',
    );
    expect(hosts).toEqual(['https://m.example.com', 'https://help.example.org']);
    // A path passes without a look at `hosts`, and the second address matches by origin though its
    // page differs from the configured one.
    expect(
      ['/static/pages/agreement.html', 'https://m.example.com/other.html', 'https://elsewhere.example/'].map(
        (a) => framable(a, hosts),
      ),
    ).toEqual([true, true, false]);

    const { fake, ctx } = makeContext();
    const m = createModel(ctx);
    m.onLoad({ src: 'https://elsewhere.example/page' });
    expect(m.state.blocked).toBe(true);
    // Being blocked leaves `address` filled, which is what the browser button needs.
    m.openInBrowser();
    expect(fake.called('openUrl').map((c) => c.args[0])).toEqual(['https://elsewhere.example/page']);
  });

  it('a page the browser refuses to frame turns into the notice with the browser button', () => {
    const m = createModel(makeContext().ctx);
    m.onLoad({ src: '/static/pages/agreement.html' });
    expect(m.state.blocked).toBe(false);
    // Has an effect only because `onLoad` accepted the address; with an empty one `blocked` would
    // stay false.
    m.frameRefused();
    expect(m.state.blocked).toBe(true);
  });
});
