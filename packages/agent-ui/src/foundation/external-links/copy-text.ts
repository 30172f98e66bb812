import { copyToClipboard } from '@tarnwell/ui-primitives';

/** True when the text reached the clipboard (the copy command serves where the clipboard interface is missing); never throws. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return await copyToClipboard(text);
  } catch {
    return false;
  }
}
