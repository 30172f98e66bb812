// The pay card's QR image: generated on demand, optionally with a logo in its centre.
import { useEffect, useState } from 'react';
import { loadImage } from './load-image';
import type { QrErrorLevel } from './qr-generator';

export type { QrErrorLevel };

export const QR_CANVAS_SIZE = 200;
const QR_MARGIN_MODULES = 2;
const LOGO_SIDE_RATIO = 0.24;

export interface QrGenerator {
  toDataURL(text: string, options: { width: number; margin: number; errorCorrectionLevel: QrErrorLevel }): Promise<string>;
}

/** The generator is not part of the page's first load. */
export const loadQrGenerator = (): Promise<QrGenerator> => import('./qr-generator');

/** Where the logo goes on a square code of the given side. */
export function centerLogoBox(size: number): { side: number; offset: number } {
  const side = Math.round(size * LOGO_SIDE_RATIO);
  return { side, offset: Math.round((size - side) / 2) };
}

/** The code with the logo drawn in its centre; the plain code whenever that cannot be done. */
export async function composeQrWithCenterLogo(qrDataUrl: string, logoDataUrl: string, size: number): Promise<string> {
  if (typeof document === 'undefined') return qrDataUrl;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) return qrDataUrl;
  try {
    const [qr, logo] = await Promise.all([loadImage(qrDataUrl), loadImage(logoDataUrl)]);
    context.drawImage(qr, 0, 0, size, size);
    // The logo image carries its own white round backing.
    const { side, offset } = centerLogoBox(size);
    context.drawImage(logo, offset, offset, side, side);
    return canvas.toDataURL('image/png');
  } catch {
    return qrDataUrl;
  }
}

export function useQrDataUrl(url: string | undefined, level: QrErrorLevel = 'M', logoDataUrl?: string, loadGenerator: () => Promise<QrGenerator> = loadQrGenerator): string {
  const [image, setImage] = useState('');
  useEffect(() => {
    if (!url) {
      setImage('');
      return undefined;
    }
    let current = true;
    // A code for the old address must never show beside the new one.
    setImage('');
    void (async () => {
      try {
        const generator = await loadGenerator();
        const plain = await generator.toDataURL(url, { width: QR_CANVAS_SIZE, margin: QR_MARGIN_MODULES, errorCorrectionLevel: level });
        const composed = logoDataUrl ? await composeQrWithCenterLogo(plain, logoDataUrl, QR_CANVAS_SIZE) : plain;
        if (current) setImage(composed);
      } catch {
        if (current) setImage('');
      }
    })();
    return () => {
      current = false;
    };
  }, [url, level, logoDataUrl, loadGenerator]);
  return image;
}
