// Typed text in the place picker's search box becomes place suggestions once typing pauses;
// only the answer to the latest text is shown, and none after the picker closed.

export interface PickerSuggestion {
  title: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** Answers the places for a text near a city; null when the service failed. */
export type PickerSuggest = (keyword: string, region: string) => Promise<PickerSuggestion[] | null>;

/** What the list under the box shows: nothing, a wait, the rows, or that none were found. */
export type SearchView =
  { kind: 'hidden' } | { kind: 'loading' } | { kind: 'rows'; rows: PickerSuggestion[] } | { kind: 'empty' };

export const SEARCH_DELAY_MS = 500;

export interface PlaceSearchDeps {
  suggest: PickerSuggest;
  /** The city the map shows now, or empty text while it is not known. */
  region(): string;
  show(view: SearchView): void;
  delay?: number;
}

export function createPlaceSearch(deps: PlaceSearchDeps) {
  const delay = deps.delay ?? SEARCH_DELAY_MS;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let asked = 0;
  let disposed = false;

  function cancel(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  async function ask(text: string): Promise<void> {
    cancel();
    const ask = ++asked;
    deps.show({ kind: 'loading' });
    const rows = await deps.suggest(text, deps.region()).catch(() => null);
    if (disposed || ask !== asked) return;
    // A failed request offers nothing: the user can type again or tap the map.
    if (!rows) deps.show({ kind: 'hidden' });
    else deps.show(rows.length ? { kind: 'rows', rows } : { kind: 'empty' });
  }

  return {
    /** Each change restarts the wait; blank text hides the list at once. */
    input(text: string): void {
      if (disposed) return;
      cancel();
      const word = text.trim();
      asked++;
      if (!word) {
        deps.show({ kind: 'hidden' });
        return;
      }
      timer = setTimeout(() => void ask(word), delay);
    },
    /** The search key: ask now rather than after the wait. */
    submit(text: string): Promise<void> | undefined {
      const word = text.trim();
      if (disposed || !word) return undefined;
      return ask(word);
    },
    /** A suggestion was taken: the list goes, and an answer still on its way is dropped. */
    settle(): void {
      cancel();
      asked++;
      deps.show({ kind: 'hidden' });
    },
    dispose(): void {
      disposed = true;
      cancel();
    },
  };
}

export type PlaceSearch = ReturnType<typeof createPlaceSearch>;
