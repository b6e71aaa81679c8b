// The shared envelope's result never settles for a refusal, a transport failure or an expired
// session, so a screen cannot tell from it that an exchange is over. The envelope hides the
// loading indicator on every ending, though; an envelope of its own over a platform that
// reports that moment lets a screen clear its "saving" flag however the exchange ended.
import type { AppContext } from '@/context';
import { createEnvelope } from '@/context';
import { createApi, type Api } from '@/api';

/** The server operations through an envelope that calls `onEnd` once each exchange has ended. */
export function apiWithEnd(ctx: Pick<AppContext, 'platform' | 'globalData' | 'nav'>, onEnd: () => void): Api {
  const { feedback } = ctx.platform;
  const platform = {
    ...ctx.platform,
    feedback: {
      ...feedback,
      hideLoading() {
        feedback.hideLoading();
        onEnd();
      },
    },
  };
  return createApi(createEnvelope({ ...ctx, platform }));
}
