// A server call or upload that fails hands its caller a result that never settles, so the
// caller's continuation cannot run. A guard flag ("sending", "calling", "uploading") must still
// be freed once the exchange is over, however it ended: the envelope and the bucket upload
// record that end here, keyed by the result they handed out.
const ends = new WeakMap<Promise<unknown>, Promise<unknown>>();

/**
 * Records that the exchange behind `result` is over when `outcome` settles: with the value the
 * caller receives, or with nothing (undefined or null) when the caller receives none.
 */
export function withEnd<T>(result: Promise<T>, outcome: Promise<T | undefined | null>): Promise<T> {
  ends.set(
    result,
    outcome.then(
      (value) => value ?? undefined,
      () => undefined,
    ),
  );
  return result;
}

/**
 * The value the caller of `result` receives, or undefined once the exchange ended without one
 * (a refusal, an expiry, no reply at all). A result nobody recorded gives what it settles with.
 */
export function exchangeResult<T>(result: Promise<T>): Promise<T | undefined> {
  const recorded = ends.get(result) as Promise<T | undefined> | undefined;
  return (
    recorded ??
    result.then(
      (value) => value,
      () => undefined,
    )
  );
}

/** Settles once the exchange behind `result` is over: a reply, a refusal, an expiry or no reply at all. */
export function exchangeEnd(result: Promise<unknown>): Promise<void> {
  return exchangeResult(result).then(() => undefined);
}
