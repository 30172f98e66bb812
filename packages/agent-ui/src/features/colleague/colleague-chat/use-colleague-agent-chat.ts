// Binds one colleague chat page to its controller: the controller lives as long as the page, the target follows
// the page's props, and the state renders through React.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import type { SandboxSessionCredential } from '@tarnwell/contracts';
import type { ChatMessage } from '../../../platform/messages/index';
import type { CloudAgentColleagueService } from './cloud-agent-colleague-service';
import { ColleagueChatController, type ColleagueChatControllerDeps, type ColleagueChatState } from './colleague-chat-controller';
import type { ColleagueChatStatus } from './colleague-chat-session';
import type { ColleagueArtifact } from './colleague-artifact-store';

/**
 * The values here mirror the controller's state at the latest render, except `service`, which
 * comes straight from the options. The functions hand their arguments on to the controller, so a
 * caller sees their effect when the controller reports a new state.
 */
export interface ColleagueAgentChat {
  status: ColleagueChatStatus;
  error?: unknown;
  failedStep?: ColleagueChatState['failedStep'];
  messages: ChatMessage[];
  acpSessionId?: string;
  instanceId?: string;
  credential?: SandboxSessionCredential;
  service: CloudAgentColleagueService;
  send: (content: ContentBlock[], displayBlocks: ContentBlock[]) => Promise<void>;
  answerQuestion: (toolCallId: string, answers: Record<string, string | string[]>) => Promise<boolean>;
  cancelQuestion: (toolCallId: string, reason?: string) => Promise<boolean>;
  /** Connects the conversation again after a failure. */
  retry: () => Promise<void>;
  artifacts: ColleagueArtifact[];
  sessionModelId?: string;
  /** Switches the session's model in the colleague's sandbox. */
  setSessionModel: (modelId: string) => Promise<void>;
  /** Chooses the model the next prompt runs on; it is switched into the session just before that prompt. */
  chooseModel: (modelId: string | undefined) => void;
}

/**
 * `onChange` is left out because the hook passes its own state setter there; a caller can't listen
 * to the controller's state by this way.
 */
export interface UseColleagueAgentChatOptions extends Omit<ColleagueChatControllerDeps, 'onChange'> {
  agentId: string;
  instanceId?: string;
  sessionId?: string;
}

export function useColleagueAgentChat(options: UseColleagueAgentChatOptions): ColleagueAgentChat {
  const { agentId, instanceId, sessionId } = options;
  // Rewritten on each render, so functions built once with the controller still reach the options
  // of the latest render.
  const depsRef = useRef(options);
  depsRef.current = options;
  // Covers the renders before the controller reports anything. With an instance id the page starts
  // at 'preparing-runtime' and already carries that id; without one it starts at
  // 'creating-instance' and the `instanceId` key is absent.
  const [state, setState] = useState<ColleagueChatState>({ status: instanceId ? 'preparing-runtime' : 'creating-instance', messages: [], historyLoading: true, artifacts: [], ...(instanceId ? { instanceId } : {}) });
  const controller = useMemo(
    () =>
      new ColleagueChatController({
        service: options.service,
        cloudAgent: options.cloudAgent,
        // Looked up in the ref when called, so a new function passed by a later render is used
        // without building another controller. Options passed directly, such as `service`, are
        // those of the first render.
        createConnection: (credential) => depsRef.current.createConnection(credential),
        netdrive: options.netdrive,
        // Gives undefined when the page supplies no resolver.
        resolveExpertName: (id) => depsRef.current.resolveExpertName?.(id),
        readiness: options.readiness,
        waitForRetry: options.waitForRetry,
        now: options.now,
        onChange: setState,
        onModelSwitchFailed: (error, modelId) => depsRef.current.onModelSwitchFailed?.(error, modelId),
      }),
    // One controller per page; its dependencies are read through the ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // Runs on mount and when one of the three ids changes, not when the options object is merely a
  // new one. The `isOn` check keeps a target the controller already holds from being opened a
  // second time.
  useEffect(() => {
    const target = { agentId, instanceId, sessionId };
    if (!controller.isOn(target)) void controller.open(target);
  }, [controller, agentId, instanceId, sessionId]);

  // Kept apart from the effect above: its only dependency is the controller, so changing the
  // target doesn't dispose of it.
  useEffect(() => () => void controller.dispose(), [controller]);

  // These callbacks depend on the controller alone, so they keep their identity across renders and
  // can stand in dependency lists.
  const send = useCallback((content: ContentBlock[], displayBlocks: ContentBlock[]) => controller.send(content, displayBlocks), [controller]);
  const answerQuestion = useCallback((toolCallId: string, answers: Record<string, string | string[]>) => controller.answerQuestion(toolCallId, answers), [controller]);
  const cancelQuestion = useCallback((toolCallId: string, reason?: string) => controller.cancelQuestion(toolCallId, reason), [controller]);
  const retry = useCallback(() => controller.retry(), [controller]);
  const setSessionModel = useCallback((modelId: string) => controller.setSessionModel(modelId), [controller]);
  const chooseModel = useCallback((modelId: string | undefined) => controller.chooseModel(modelId), [controller]);

  // This object is new on each render; effects should depend on its fields, not on the whole.
  return {
    status: state.status,
    error: state.error,
    failedStep: state.failedStep,
    messages: state.messages,
    acpSessionId: state.acpSessionId,
    instanceId: state.instanceId,
    credential: state.credential,
    service: options.service,
    send,
    answerQuestion,
    cancelQuestion,
    retry,
    artifacts: state.artifacts,
    sessionModelId: state.sessionModelId,
    setSessionModel,
    chooseModel,
  };
}
