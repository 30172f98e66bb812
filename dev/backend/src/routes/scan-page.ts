// The page a bot QR code names: opening it stands for scanning the code on a phone, its button for confirming there.
import { randomBytes } from 'node:crypto';
import { StandInRawAnswer, type StandInBackend } from '../server';

const escape = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
const page = (title: string, body: string) =>
  new StandInRawAnswer(200, `<!doctype html><meta charset="utf-8"><title>${escape(title)}</title><h1>${escape(title)}</h1>${body}`, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });

export interface ScanPageTarget {
  /** What the page names, as "the Zupo bot". */
  what: string;
  /** Marks the code scanned; false when the code is unknown or no longer waits. */
  scan(code: string): boolean;
  /** Confirms the sign-in of a scanned code with a new bot's credentials; false when it cannot be confirmed. */
  confirm(code: string, bot: { appId: string; appSecret: string }): boolean;
  appId: string;
}

/** GET `path`?code=… scans the code; GET `path`/confirm?code=… confirms it, as a form without script can. */
export function registerScanPage(backend: StandInBackend, path: string, target: ScanPageTarget): void {
  const escaped = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  backend.routePattern('GET', new RegExp(`^${escaped}(/confirm)?$`), (request, match) => {
    const code = request.query.get('code') ?? '';
    if (!code) return page('No code', '<p>The address names no code.</p>');
    if (match[1]) {
      const confirmed = target.confirm(code, { appId: target.appId, appSecret: `${target.appId}-${randomBytes(12).toString('hex')}` });
      return confirmed
        ? page('Signed in', `<p data-testid="scan-confirmed">${escape(target.what)} is signed in. Go back to the app.</p>`)
        : page('Code not valid', '<p data-testid="scan-refused">This code has expired or was used already. Ask the app for a new one.</p>');
    }
    if (!target.scan(code)) return page('Code not valid', '<p data-testid="scan-refused">This code has expired or was used already. Ask the app for a new one.</p>');
    return page(
      `Sign in ${target.what}`,
      `<form action="${escape(path)}/confirm" method="get"><input type="hidden" name="code" value="${escape(code)}"><button data-testid="scan-confirm">Confirm sign-in</button></form>`,
    );
  });
}
