// The page the main window shows when the application server could not open its store: what is wrong with which
// file and what to do, in place of a page that would wait for a server that is not coming.
import type { DatabaseStartFailure } from '@tarnwell/contracts';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

export const START_FAILURE_PAGE_TITLE = 'Tarnwell cannot start';

export function buildStartFailurePageHtml(failure: DatabaseStartFailure, title = START_FAILURE_PAGE_TITLE): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    `<title>${escapeHtml(title)}</title>` +
    '<style>' +
    'body{margin:0;height:100vh;display:flex;align-items:center;justify-content:center;background:#1e1e1e;color:#f0f0f0;font-family:system-ui,sans-serif}' +
    '.tw-start-failure{max-width:640px;padding:32px;line-height:1.5}' +
    '.tw-start-failure code{display:block;margin:12px 0;padding:8px 12px;background:#2d2d2d;border-radius:6px;word-break:break-all}' +
    '.tw-start-failure__action{opacity:.8}' +
    '</style></head><body>' +
    `<main class="tw-start-failure" data-reason="${escapeHtml(failure.reason)}">` +
    `<h2>${escapeHtml(title)}</h2>` +
    `<p class="tw-start-failure__message">${escapeHtml(failure.message)}</p>` +
    `<code class="tw-start-failure__file">${escapeHtml(failure.file)}</code>` +
    `<p class="tw-start-failure__action">${escapeHtml(failure.action)}</p>` +
    '</main></body></html>'
  );
}

export function buildStartFailurePageUrl(failure: DatabaseStartFailure, title?: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(buildStartFailurePageHtml(failure, title))}`;
}
