// Draws the poster's steps on a canvas and exports it as a PNG address. Browser only: the
// poster page's view hands this to its model as the drawing surface.
import { POSTER_HEIGHT, POSTER_WIDTH, type PosterStep } from './poster';
import type { PosterSurface } from './singleCode';

/**
 * Turns the image's load events into a promise. The handlers and `crossOrigin` are set before
 * `src`, because setting `src` starts the fetch.
 */
function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Without this, a picture from another origin would taint the canvas, and the browser would
    // then refuse to export it.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`picture not loaded: ${src}`));
    img.src = src;
  });
}

export function canvasSurface(canvas: HTMLCanvasElement, steps: () => PosterStep[]): PosterSurface {
  return {
    async draw() {
      // Setting the size also clears the canvas and resets its drawing state, so a repeated draw
      // starts blank.
      canvas.width = POSTER_WIDTH;
      canvas.height = POSTER_HEIGHT;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d context');
      const list = steps();
      // Everything loads before the first stroke, so a failed picture rejects with nothing
      // painted. Text steps yield null to keep the indexes of `images` and `list` equal.
      const images = await Promise.all(
        list.map((s) => (s.kind === 'image' ? loadImage(s.src) : Promise.resolve(null))),
      );
      list.forEach((s, i) => {
        if (s.kind === 'image') {
          // `restore` lifts the circular clip again; otherwise later steps would show only inside
          // the circle.
          g.save();
          if (s.circle) {
            g.beginPath();
            // For the head at 304, 260 with size 144, the centre is 376, 332 and the radius 72.
            g.arc(s.x + s.w / 2, s.y + s.h / 2, s.w / 2, 0, Math.PI * 2);
            g.clip();
          }
          g.drawImage(images[i]!, s.x, s.y, s.w, s.h);
          g.restore();
        } else {
          g.font = `${s.bold ? 'bold ' : ''}${s.size}px 'PingFang SC', 'Microsoft YaHei', 'WenQuanYi Micro Hei', sans-serif`;
          g.fillStyle = s.color;
          g.textAlign = 'center';
          g.textBaseline = 'alphabetic';
          g.fillText(s.text, s.x, s.y);
        }
      });
    },
    export() {
      return new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('no picture'))),
          'image/png',
        ),
      );
    },
  };
}
