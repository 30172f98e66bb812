// Builds a previous-generation data folder for tests: users, history workspaces, "index.json", conversation
// folders with their conversation index ("<conversation>/index.json", the place this reader assumes), message
// files, and the parallel "plan-task" / "file-tree" roots.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LEGACY_EXTENSION_DATA_ROOT } from '../legacy-folders';
import type { LegacyMessage, LegacyRequest } from '../legacy-records';

export interface FixtureConversation {
  id: string;
  name?: string;
  type?: string;
  createdAt?: string;
  lastMessageAt?: string;
  messages?: LegacyMessage[];
  requests?: LegacyRequest[];
  /** Message ids of the conversation index; default: the ids of `messages`. */
  indexMessageIds?: string[];
  /** Left out of "index.json" (the folder still exists). */
  isUnlisted?: boolean;
  /** Written as given instead of a generated conversation index; `null` writes none. */
  rawIndex?: unknown;
  planTasks?: unknown;
  fileTree?: unknown;
}

export interface FixtureWorkspace {
  path: string;
  addConversation(conversation: FixtureConversation): FixtureWorkspace;
  /** Replaces "index.json" with the given text or value. */
  writeIndex(value: unknown): void;
  messagePath(conversationId: string, messageId: string): string;
}

export interface LegacyFixture {
  /** The temporary folder that holds everything (the legacy application-data folder). */
  root: string;
  /** "TarnwellExtension/Data" inside it. */
  dataRoot: string;
  workspace(userId?: string, hash?: string): FixtureWorkspace;
  cleanup(): void;
}

function writeJson(target: string, value: unknown): void {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, typeof value === 'string' ? value : JSON.stringify(value, null, 2));
}

export function makeLegacyFixture(): LegacyFixture {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwell-legacy-'));
  const dataRoot = path.join(root, ...LEGACY_EXTENSION_DATA_ROOT);
  return {
    root,
    dataRoot,
    workspace(userId = 'user-1', hash = 'workspace-hash') {
      const userRoot = path.join(dataRoot, userId);
      const workspacePath = path.join(userRoot, 'history', hash);
      const entries: Array<Record<string, unknown>> = [];
      fs.mkdirSync(workspacePath, { recursive: true });
      const writeIndex = (value: unknown) => writeJson(path.join(workspacePath, 'index.json'), value);
      writeIndex({ conversations: entries });
      const workspace: FixtureWorkspace = {
        path: workspacePath,
        writeIndex,
        messagePath: (conversationId, messageId) => path.join(workspacePath, conversationId, 'messages', `${messageId}.json`),
        addConversation(conversation) {
          const messages = conversation.messages ?? [];
          if (!conversation.isUnlisted) {
            entries.push({
              id: conversation.id,
              type: conversation.type ?? 'chat',
              name: conversation.name ?? `Conversation ${conversation.id}`,
              createdAt: conversation.createdAt ?? '2024-01-01T00:00:00.000Z',
              lastMessageAt: conversation.lastMessageAt ?? '2024-01-02T00:00:00.000Z',
            });
            writeIndex({ conversations: entries });
          }
          const folder = path.join(workspacePath, conversation.id);
          fs.mkdirSync(path.join(folder, 'messages'), { recursive: true });
          if (conversation.rawIndex !== null) {
            const ids = conversation.indexMessageIds ?? messages.map((message) => String(message.id));
            writeJson(path.join(folder, 'index.json'), conversation.rawIndex ?? { messages: ids.map((id) => ({ id })), requests: conversation.requests ?? [] });
          }
          for (const message of messages) writeJson(workspace.messagePath(conversation.id, String(message.id)), message);
          if (conversation.planTasks !== undefined) writeJson(path.join(userRoot, 'plan-task', hash, conversation.id, 'meta.json'), conversation.planTasks);
          if (conversation.fileTree !== undefined) writeJson(path.join(userRoot, 'file-tree', hash, conversation.id, 'file-tree.json'), conversation.fileTree);
          return workspace;
        },
      };
      return workspace;
    },
    cleanup: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}
