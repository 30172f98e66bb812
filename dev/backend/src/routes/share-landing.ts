// The public pages the share links name: "/t/<code>" for a shared task, "/s/<code>" for a shared file. The real
// backend's web app draws them; the stand-in writes a plain page of what the share holds.
import type { ServerResponse } from 'node:http';
import type { StandInBackend } from '../server';

/** What a landing page shows of one share, or nothing when the code names no live share. */
export interface ShareLandingSource {
  taskShare(code: string): { name: string; messages: readonly unknown[]; artifacts: ReadonlyArray<{ name?: unknown; downloadUrl?: unknown }> } | undefined;
  fileShare(code: string): { name: string; hasExtractionCode: boolean } | undefined;
}

export const TASK_SHARE_LANDING_PATTERN = /^\/t\/([^/]+)$/;
export const FILE_SHARE_LANDING_PATTERN = /^\/s\/([^/]+)$/;

function escapeHtml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

function textOf(content: unknown): string {
  const blocks = Array.isArray(content) ? content : [content];
  return blocks
    .map((block) => (typeof block === 'string' ? block : typeof (block as { text?: unknown } | null)?.text === 'string' ? (block as { text: string }).text : ''))
    .join('')
    .trim();
}

function roleOf(message: unknown): 'user' | 'assistant' | undefined {
  const { messageType, role } = (message ?? {}) as { messageType?: unknown; role?: unknown };
  const kind = messageType ?? role;
  return kind === 'user' ? 'user' : kind === 'assistant' || kind === 'ai' ? 'assistant' : undefined;
}

function page(title: string, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    '<style>body{font:14px/1.5 system-ui,sans-serif;max-width:760px;margin:32px auto;padding:0 16px;color:#1f2328}',
    '.message{padding:8px 12px;border-radius:6px;margin:8px 0;white-space:pre-wrap}.user{background:#eef2ff}.assistant{background:#f6f8fa}',
    '@media (prefers-color-scheme:dark){body{background:#16181d;color:#e6e8eb}.user{background:#262b45}.assistant{background:#22252b}a{color:#8ab4ff}}</style>',
    `</head><body>${body}</body></html>`,
  ].join('\n');
}

/** The task share's page: its name, its turns in order, and its files as download links. */
export function renderTaskShareLanding(share: NonNullable<ReturnType<ShareLandingSource['taskShare']>>): string {
  const turns = share.messages.flatMap((message) => {
    const role = roleOf(message);
    const text = textOf((message as { content?: unknown } | null)?.content);
    return role && text ? [`<div class="message ${role}" data-role="${role}">${escapeHtml(text)}</div>`] : [];
  });
  const files = share.artifacts.flatMap((artifact) =>
    typeof artifact.name === 'string' && typeof artifact.downloadUrl === 'string' ? [`<li><a href="${escapeHtml(artifact.downloadUrl)}">${escapeHtml(artifact.name)}</a></li>`] : [],
  );
  const title = share.name || 'Shared task';
  return page(title, [`<h1>${escapeHtml(title)}</h1>`, ...turns, files.length > 0 ? `<h2>Files</h2><ul>${files.join('')}</ul>` : ''].join('\n'));
}

/** The file share's page: its name, and whether it asks for an extraction code. */
export function renderFileShareLanding(share: NonNullable<ReturnType<ShareLandingSource['fileShare']>>): string {
  const note = share.hasExtractionCode ? '<p>This file is protected: open it in the app with its extraction code.</p>' : '<p>Shared file.</p>';
  return page(share.name, `<h1>${escapeHtml(share.name)}</h1>\n${note}`);
}

function sendHtml(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': String(Buffer.byteLength(html)), 'X-Content-Type-Options': 'nosniff' });
  response.end(html);
}

/** Serves both landing pages on the backend's own address, as the links it hands out name them. */
export function registerShareLandingRoutes(backend: StandInBackend, source: ShareLandingSource): void {
  const serve = (pattern: RegExp, render: (code: string) => string | undefined) =>
    backend.routeStreamPattern('GET', pattern, (_request, response, match) => {
      let code: string;
      try {
        code = decodeURIComponent(match[1]!);
      } catch {
        return sendHtml(response, 400, page('Bad link', '<h1>This share link is not valid.</h1>'));
      }
      const html = render(code);
      sendHtml(response, html ? 200 : 404, html ?? page('Share not found', '<h1>This share does not exist or was taken back.</h1>'));
    });
  serve(TASK_SHARE_LANDING_PATTERN, (code) => {
    const share = source.taskShare(code);
    return share ? renderTaskShareLanding(share) : undefined;
  });
  serve(FILE_SHARE_LANDING_PATTERN, (code) => {
    const share = source.fileShare(code);
    return share ? renderFileShareLanding(share) : undefined;
  });
}
