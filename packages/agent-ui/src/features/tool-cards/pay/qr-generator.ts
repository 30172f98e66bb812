// Draws a QR code as a PNG data address; loaded only when a pay card needs one.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { QRCodeSVG } from 'qrcode.react';
import { loadImage } from './load-image';

export type QrErrorLevel = 'L' | 'M' | 'Q' | 'H';

export interface QrPngOptions {
  width: number;
  margin: number;
  errorCorrectionLevel: QrErrorLevel;
}

/** The code as SVG markup, drawn by the kit's QR component into a detached element. */
function qrSvgMarkup(text: string, options: QrPngOptions): string {
  const host = document.createElement('div');
  const root = createRoot(host);
  try {
    flushSync(() => root.render(createElement(QRCodeSVG, { value: text, size: options.width, level: options.errorCorrectionLevel, marginSize: options.margin })));
    const svg = host.querySelector('svg');
    if (!svg) throw new Error('QR code was not drawn');
    svg.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
    return svg.outerHTML;
  } finally {
    root.unmount();
  }
}

export async function toDataURL(text: string, options: QrPngOptions): Promise<string> {
  const markup = qrSvgMarkup(text, options);
  const image = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`);
  const canvas = document.createElement('canvas');
  canvas.width = options.width;
  canvas.height = options.width;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D drawing context');
  context.drawImage(image, 0, 0, options.width, options.width);
  return canvas.toDataURL('image/png');
}
