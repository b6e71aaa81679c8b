// A server call or upload that fails hands its caller a result that never settles, so the
// caller's continuation cannot run. A guard flag ("sending", "calling", "uploading") must still
// be freed once the exchange is over, however it ended: the envelope and the bucket upload
// record that end here, keyed by the result they handed out.
const ends = new WeakMap<Promise<unknown>, Promise<void>>();

/** Records that the exchange behind `result` is over when `ended` settles (either way). */
export function withEnd<T>(result: Promise<T>, ended: Promise<unknown>): Promise<T> {
  ends.set(
    result,
    ended.then(
      () => undefined,
      () => undefined,
    ),
  );
  return result;
}

/**
 * Settles once the exchange behind `result` is over: a reply, a refusal, an expiry or no reply
 * at all. A result nobody recorded is over when it settles.
 */
export function exchangeEnd(result: Promise<unknown>): Promise<void> {
  return (
    ends.get(result) ??
    result.then(
      () => undefined,
      () => undefined,
    )
  );
}
