import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import type { MessageCache } from '../message-cache/message-cache';
import type { MessageEmission } from '../message-emission/message-emission';
import type { ToolCallMessages } from '../message-cache/tool-call-messages';
import type { PermissionService } from '../permissions/permission-service';
import type { TodoManager } from '../../session-store/todo-list/todo-manager';

/** The neighbours that rewrite an accumulated message, each the part that owns what it asks. */
export interface PostProcessingParts {
  readonly toolCallMessages: ToolCallMessages;
  readonly state: AdapterState;
  readonly deps: AdapterDeps;
  readonly messageCache: MessageCache;
  readonly todoManager: TodoManager;
  readonly emission: MessageEmission;
  /** Carries a tool call's permission buttons over to the message that now holds it. */
  readonly permissions: PermissionService;
}
