/*
 * Paints a view's background colour and its first SVG onto a canvas and returns the PNG as a data
 * URL. The SVG goes through markup, an object URL and an image element, because a canvas cannot
 * draw an inline SVG directly. A missing SVG or an empty box yields undefined; an image that fails
 * to load rejects.
 */
import type { PngImage } from './photo_album_types';
import type { ViewCapture } from './view_capture_types';

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the drawing could not be read as an image'));
    image.src = url;
  });
}

/**
 * Draws the view's background and the SVG inside it (the QR code) onto a canvas. Views that hold
 * anything other than one SVG drawing are not supported and yield nothing.
 */
async function captureSvgCard(element: HTMLElement, pixelRatio: number): Promise<PngImage | undefined> {
  const svg = element.querySelector('svg');
  const box = element.getBoundingClientRect();
  if (!svg || box.width === 0 || box.height === 0) return undefined;
  const svgBox = svg.getBoundingClientRect();
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(box.width * pixelRatio);
  canvas.height = Math.round(box.height * pixelRatio);
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  // A 200 by 100 box at pixelRatio 2 gets a 400 by 200 canvas; with this scale, the drawing below
  // keeps to CSS pixels.
  context.scale(pixelRatio, pixelRatio);
  context.fillStyle = getComputedStyle(element).backgroundColor || '#FFFFFF';
  context.fillRect(0, 0, box.width, box.height);
  const copy = svg.cloneNode(true) as SVGSVGElement;
  copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  // The image is laid out outside the page, so the copy carries the size measured there.
  copy.setAttribute('width', String(svgBox.width));
  copy.setAttribute('height', String(svgBox.height));
  const markup = new XMLSerializer().serializeToString(copy);
  const url = URL.createObjectURL(new Blob([markup], { type: 'image/svg+xml' }));
  try {
    const image = await loadImage(url);
    // Both rectangles are relative to the viewport: an SVG at left 30 in a box at left 10 is drawn
    // at x 20.
    context.drawImage(image, svgBox.left - box.left, svgBox.top - box.top, svgBox.width, svgBox.height);
  } finally {
    // Frees the blob even when loading fails.
    URL.revokeObjectURL(url);
  }
  const dataUrl = canvas.toDataURL('image/png');
  // A canvas whose width or height rounded to 0 gives "data:,", which counts as no picture.
  return dataUrl.startsWith('data:image/png') ? { uri: dataUrl } : undefined;
}

export function createViewCapture(): ViewCapture {
  return {
    capturePng: async (view, pixelRatio) => {
      // react-native-web hands out the DOM element as the view's ref.
      const element = view.current as unknown as HTMLElement | null;
      if (!element || typeof element.querySelector !== 'function') return undefined;
      return captureSvgCard(element, pixelRatio);
    },
  } satisfies ViewCapture;
}
