// Artifacts a session announces to the client: a file it made, and the plan it writes into its working folder.
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { ORVANE_EXT_METHODS, ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol';
import type { Connection, Session, TurnHost } from './runtime-types';
import { resolveInsideFolder, writeWorkspaceFile } from './workspace-tools';

function announce(host: TurnHost, connection: Connection, session: Session, artifact: Record<string, unknown>): Promise<void> {
  return host.sendWithBackpressure(connection, { jsonrpc: '2.0', method: ORVANE_EXT_METHODS.artifact, params: { sessionId: session.id, event: 'created', artifact } });
}

const MIME_TYPES: Readonly<Record<string, string>> = { md: 'text/markdown', markdown: 'text/markdown', txt: 'text/plain', json: 'application/json', html: 'text/html' };

/** Announces an existing file of the session folder as a deliverable of the task; `uri` is its absolute path. */
export async function announceFileArtifact(host: TurnHost, connection: Connection, session: Session, step: { path: string; title?: string }): Promise<string> {
  const target = await resolveInsideFolder(session.cwd, step.path);
  const stats = await stat(target);
  if (!stats.isFile()) throw new Error(`Not a file: ${step.path}`);
  const name = basename(target);
  const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  await announce(host, connection, session, {
    type: 'custom-artifact',
    uri: target,
    name,
    title: step.title || name,
    mimeType: MIME_TYPES[extension] ?? 'application/octet-stream',
    ...(extension === 'md' || extension === 'markdown' ? { contentType: 'markdown' } : {}),
    size: stats.size,
    createdAt: Math.trunc(stats.birthtimeMs),
    updatedAt: Math.trunc(stats.mtimeMs),
  });
  return `Presented ${step.path}`;
}

export interface PlanFileStep {
  title: string;
  entries: readonly string[];
}

/** Where a session's plan lives, relative to its working folder; session ids are plain names, so this stays inside. */
export function planFolderOf(sessionId: string): string {
  return `.orvane/plans/${sessionId}`;
}

export function planMarkdown(step: PlanFileStep): string {
  return [`# ${step.title}`, '', ...step.entries.map((entry, index) => `${index + 1}. ${entry}`), ''].join('\n');
}

/**
 * Writes "plan.json" and "plan.md", announces both and reports the steps as an editable plan naming "plan.json".
 * The plan file is written compact, the way the runtime keeps it; the client rewrites it when the user accepts
 * the plan or edits its steps.
 */
export async function writeAndAnnouncePlan(host: TurnHost, connection: Connection, session: Session, step: PlanFileStep): Promise<string> {
  const folder = planFolderOf(session.id);
  const now = Date.now();
  const todolist = step.entries.map((content, index) => ({ id: `step-${index + 1}`, content, status: 'pending' }));
  const markdown = planMarkdown(step);
  const planPath = await writeWorkspaceFile(session.cwd, `${folder}/plan.json`, JSON.stringify({ title: step.title, createdAt: now, todolist }));
  const markdownPath = await writeWorkspaceFile(session.cwd, `${folder}/plan.md`, markdown);
  await announce(host, connection, session, {
    type: 'implementation-plan',
    uri: markdownPath,
    name: 'plan.md',
    title: step.title,
    mimeType: 'text/markdown',
    contentType: 'markdown',
    content: markdown,
    createdAt: now,
    updatedAt: now,
  });
  await announce(host, connection, session, {
    type: 'task',
    uri: planPath,
    name: 'plan.json',
    title: step.title,
    mimeType: 'application/json',
    todolist: todolist.map((todo) => ({ id: todo.id, title: todo.content, status: todo.status })),
    createdAt: now,
    updatedAt: now,
  });
  // The plan's steps as the session's plan, which the person may edit; its file is where the edits go.
  host.emit(connection, session, {
    sessionUpdate: 'plan',
    entries: todolist.map((todo) => ({ content: todo.content, priority: 'medium', status: todo.status, _meta: { id: todo.id } })),
    _meta: { [ORVANE_META_NAMESPACE]: { enableEdit: true, uri: planPath } },
  });
  return `Plan written to ${folder}/plan.json`;
}
