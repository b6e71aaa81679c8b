/*
 * Exercises the search box's wait, its stale-answer check and its closing by controlling both time
 * and replies. The setup helper passes createPlaceSearch a suggest whose promises stay open until
 * a test calls the matching entry in answers, and records each view given to show. A test
 * therefore types, advances the faked clock to send the request, resolves an answer and awaits
 * flush before reading the last view. Reading earlier would still find the loading view, because
 * ask continues after its await in a later microtask.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlaceSearch, SEARCH_DELAY_MS, type PickerSuggestion, type SearchView } from './placeSearch';
import { flush } from '../../../test/support';

const place = (title: string): PickerSuggestion => ({
  title,
  address: `四川省成都市${title}`,
  latitude: 30.6,
  longitude: 104.1,
});

function setup(region = '成都市') {
  // Resolvers sit in request order, so answers[1] can be settled before answers[0] to make replies
  // overtake each other.
  const answers: ((rows: PickerSuggestion[] | null) => void)[] = [];
  const suggest = vi.fn(
    (_keyword: string, _region: string) =>
      new Promise<PickerSuggestion[] | null>((resolve) => answers.push(resolve)),
  );
  const views: SearchView[] = [];
  const search = createPlaceSearch({ suggest, region: () => region, show: (v) => views.push(v) });
  return { search, suggest, views, answers, last: () => views.at(-1) };
}

describe('the place search box', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('asks once, after typing pauses, with the last text and the city the map shows', async () => {
    const { search, suggest, answers, last } = setup();
    search.input('春');
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    search.input('春熙');
    search.input('春熙路 ');
    // The wait counts from the last change: 499 ms passed before the second text and 499 ms after
    // the third, 998 ms in all, and still nothing is asked.
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    expect(suggest).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(suggest.mock.calls).toEqual([['春熙路', '成都市']]);
    expect(last()).toEqual({ kind: 'loading' });
    answers[0]([place('春熙路')]);
    await flush();
    expect(last()).toEqual({ kind: 'rows', rows: [place('春熙路')] });
  });

  it.each([
    ['a failed request', null, { kind: 'hidden' }],
    ['no places', [], { kind: 'empty' }],
  ])('the list after %s', async (_name, rows, view) => {
    const { search, answers, last } = setup();
    search.input('xyz');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    answers[0](rows);
    await flush();
    expect(last()).toEqual(view);
  });

  it('drops an answer to older text, to text since cleared, and any after the picker closed', async () => {
    const { search, answers, views, last } = setup();
    search.input('天府');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    search.input('天府广场');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    answers[1]([place('天府广场')]);
    // Typing and asking both raise the counter, so the first request holds 2 and the second 4;
    // this late answer compares 2 with 4 and is dropped.
    answers[0]([place('天府大道')]);
    await flush();
    expect(last()).toEqual({ kind: 'rows', rows: [place('天府广场')] });

    search.input('成都');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    search.input('  ');
    // Blank text sends no request but still raises the counter, which is enough to make this
    // answer stale.
    answers[2]([place('成都站')]);
    await flush();
    expect(last()).toEqual({ kind: 'hidden' });

    search.input('东站');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    // Counted after the loading view was shown, so any further view would come from the answer
    // that follows disposal.
    const shown = views.length;
    search.dispose();
    answers[3]([place('成都东站')]);
    await flush();
    expect(views).toHaveLength(shown);
  });

  it('the search key asks at once; taking a suggestion hides the list and drops the pending wait', async () => {
    const { search, suggest, last } = setup('');
    search.input('骡马');
    // The request goes out before submit returns, so the next line can check it without waiting.
    // Its answer is never given here, and awaiting it would hang.
    void search.submit('骡马市');
    expect(suggest.mock.calls).toEqual([['骡马市', '']]);
    search.input('骡马市站');
    search.settle();
    vi.advanceTimersByTime(SEARCH_DELAY_MS * 2);
    expect(suggest).toHaveBeenCalledTimes(1);
    expect(last()).toEqual({ kind: 'hidden' });
  });
});
