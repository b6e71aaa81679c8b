/*
 * Drives the cropper model without a view, on a fake platform whose picture chooser answers from a
 * queue. A crop passes through `startCrop`, which refuses while one is running, and `cropped`,
 * which ends it with an event and a step back, or with a toast when no picture came. The test of
 * the late chooser swaps in promises it settles by hand, so that answers can arrive out of order.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeContext } from '../../../../test/support';
import { createModel } from './u-avatar-cropper';

function setup(
  query: Record<string, string>,
  chosen = [{ path: 'blob:p', name: 'p.png', size: 3, type: 'image/png' }],
) {
  const { fake, ctx } = makeContext();
  let backs = 0;
  ctx.nav.back = async () => void backs++;
  const answered: unknown[] = [];
  ctx.events.on('uAvatarCropper', (p) => answered.push(p));
  // Must come before `onLoad`, which opens the chooser at once and takes its answer then.
  fake.queueImages(chosen);
  const m = createModel(ctx);
  m.onLoad(query);
  // `backs` is a function because the count still grows after `setup` returns.
  return { fake, m, answered, backs: () => backs };
}

describe('avatar cropper', () => {
  it('reads its query, lets one picture be chosen from album or camera, and answers the crop once', async () => {
    const { fake, m, answered, backs } = setup({ destWidth: '300', rectWidth: '200', fileType: 'jpg' });
    await flush();
    expect(fake.called('chooseImage')[0].args[0]).toEqual({ count: 1, sourceType: ['album', 'camera'] });
    expect([m.state.src, m.state.destWidth, m.state.rectWidth, m.mimeType()]).toEqual([
      'blob:p',
      300,
      200,
      'image/jpeg',
    ]);
    expect(m.startCrop()).toBe(true);
    expect(m.startCrop()).toBe(false);
    const blob = new Blob(['jpg'], { type: 'image/jpeg' });
    m.cropped({ path: 'blob:c', blob });
    // The size is that of the three-byte blob, not of the picked file.
    expect(answered).toEqual([{ path: 'blob:c', name: 'avatar.jpg', size: 3, type: 'image/jpeg', blob }]);
    expect(backs()).toBe(1);
  });

  it('a closed chooser leaves nothing to crop; odd query values fall back to the usual ones', async () => {
    const { m, answered, backs } = setup({ destWidth: '-3', rectWidth: 'x', fileType: 'exe' }, []);
    await flush();
    // '-3' is not above 0, 'x' becomes NaN and 'exe' is no known type.
    expect([m.state.src, m.state.destWidth, m.state.rectWidth, m.state.fileType]).toEqual([
      '',
      300,
      200,
      'jpg',
    ]);
    expect(m.startCrop()).toBe(false);
    expect([answered, backs()]).toEqual([[], 0]);
  });

  it('a crop the browser could not write toasts and stays', async () => {
    const { fake, m, answered, backs } = setup({});
    await flush();
    m.startCrop();
    m.cropped(null);
    expect([fake.lastToast(), answered, backs(), m.state.cropping]).toEqual([
      '图片裁剪失败，请重试',
      [],
      0,
      false,
    ]);
  });

  it('a chooser opened with the page and never answered does not hold "选择图片"; a tap chooses', async () => {
    const { fake, ctx } = makeContext();
    const answers: ((files: { path: string; name: string; size: number; type: string }[]) => void)[] = [];
    ctx.platform.images.chooseImage = () => new Promise((r) => answers.push(r));
    const m = createModel(ctx);
    m.onLoad({});
    await flush();
    expect(m.state.choosing).toBe(false);
    void m.choose();
    void m.choose();
    // One chooser from the load and one from the first tap; the second tap returns early because
    // `choosing` is already true.
    expect(answers).toHaveLength(2);
    answers[1]([{ path: 'blob:tapped', name: 'a.png', size: 3, type: 'image/png' }]);
    await flush();
    expect([m.state.src, m.state.choosing]).toEqual(['blob:tapped', false]);
    // The chooser of the load, answered late, changes nothing.
    answers[0]([{ path: 'blob:late', name: 'b.png', size: 3, type: 'image/png' }]);
    await flush();
    expect(m.state.src).toBe('blob:tapped');
    expect(fake.toasts).toEqual([]);
  });
});
