// The drive service's purchase page: the upgrade toast opens it with a one-time code of the signed-in user. The
// stand-in sells nothing; it says whether the code was good and where the user goes back to.
import { StandInRawAnswer, type StandInBackend } from '../server';

export const STAND_IN_DRIVE_WEB_PREFIX = '/drive-web';

export interface StandInDrivePurchaseControl {
  /** Codes the purchase-code route issued and no page has used yet. */
  readonly openCodes: Set<string>;
  /** Every visit of the page, without the code itself. */
  readonly visits: Array<{ source: string; action: string; returnUrl: string; isCodeValid: boolean }>;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

function purchasePage(visit: StandInDrivePurchaseControl['visits'][number]): string {
  const status = visit.isCodeValid ? 'Signed in through a one-time code' : 'This link has expired or is not valid';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>More drive space</title>
<style>body { margin: 0; padding: 24px; font: 14px system-ui, sans-serif; color: #1f2329; background: #fff; } @media (prefers-color-scheme: dark) { body { color: #e6e8eb; background: #1b1d21; } } dt { font-weight: 600; margin-top: 8px; }</style></head>
<body data-code-valid="${visit.isCodeValid}">
<h1>More drive space</h1>
<p id="status">${status}</p>
<dl><dt>Source</dt><dd id="source">${escapeHtml(visit.source)}</dd><dt>Reason</dt><dd id="action">${escapeHtml(visit.action)}</dd><dt>Back to</dt><dd id="return">${escapeHtml(visit.returnUrl)}</dd></dl>
</body></html>`;
}

const membershipPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Drive membership</title>
<style>body { margin: 0; padding: 24px; font: 14px system-ui, sans-serif; color: #1f2329; background: #fff; } @media (prefers-color-scheme: dark) { body { color: #e6e8eb; background: #1b1d21; } }</style></head>
<body><h1>Drive membership</h1><p id="status">Larger files come with a membership.</p></body></html>`;

/** Serves "/drive-web/purchase" and "/drive-web/vip" (the membership page) and names "/drive-web" as the drive site in the product configuration. */
export function registerStandInDrivePurchasePage(backend: StandInBackend): StandInDrivePurchaseControl {
  const control: StandInDrivePurchaseControl = { openCodes: new Set(), visits: [] };
  Object.assign(backend.seed.productConfiguration, { driveServiceOrigin: `${backend.url}${STAND_IN_DRIVE_WEB_PREFIX}` });
  backend.routePattern('GET', new RegExp(`^${STAND_IN_DRIVE_WEB_PREFIX}/purchase$`), (request) => {
    const code = request.query.get('code') ?? '';
    // A code opens the page once.
    const isCodeValid = control.openCodes.delete(code);
    const visit = { source: request.query.get('source') ?? '', action: request.query.get('action') ?? '', returnUrl: request.query.get('return_url') ?? '', isCodeValid };
    control.visits.push(visit);
    return new StandInRawAnswer(200, purchasePage(visit), { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  }, { loopbackPages: true });
  backend.routePattern('GET', new RegExp(`^${STAND_IN_DRIVE_WEB_PREFIX}/vip$`), () =>
    new StandInRawAnswer(200, membershipPage, { 'content-type': 'text/html; charset=utf-8' }), { loopbackPages: true });
  return control;
}
