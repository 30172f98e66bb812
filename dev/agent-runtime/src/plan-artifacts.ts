// The plan a session writes into its working folder, announced to the client as a plan artifact and a task artifact.
import { ORVANE_EXT_METHODS } from '@tarnwell/agent-client-protocol';
import type { Connection, Session, TurnHost } from './runtime-types';
import { writeWorkspaceFile } from './workspace-tools';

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
 * Writes "plan.json" and "plan.md" and announces both. The plan file is written compact, the way the runtime
 * keeps it; the client rewrites it when the user accepts the plan.
 */
export async function writeAndAnnouncePlan(host: TurnHost, connection: Connection, session: Session, step: PlanFileStep): Promise<string> {
  const folder = planFolderOf(session.id);
  const now = Date.now();
  const todolist = step.entries.map((content, index) => ({ id: `step-${index + 1}`, content, status: 'pending' }));
  const markdown = planMarkdown(step);
  const planPath = await writeWorkspaceFile(session.cwd, `${folder}/plan.json`, JSON.stringify({ title: step.title, createdAt: now, todolist }));
  const markdownPath = await writeWorkspaceFile(session.cwd, `${folder}/plan.md`, markdown);
  const announce = (artifact: Record<string, unknown>) =>
    host.sendWithBackpressure(connection, { jsonrpc: '2.0', method: ORVANE_EXT_METHODS.artifact, params: { sessionId: session.id, event: 'created', artifact } });
  await announce({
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
  await announce({
    type: 'task',
    uri: planPath,
    name: 'plan.json',
    title: step.title,
    mimeType: 'application/json',
    todolist: todolist.map((todo) => ({ id: todo.id, title: todo.content, status: todo.status })),
    createdAt: now,
    updatedAt: now,
  });
  return `Plan written to ${folder}/plan.json`;
}
