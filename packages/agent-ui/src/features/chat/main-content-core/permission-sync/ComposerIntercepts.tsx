/*
 * Renders at most one prompt above the composer from two optional configs, and nothing when both
 * are missing. A sandbox config returns early, so a member's request stays out of view until that
 * config is gone. Choices go straight to the config's `onChoice`; no state is kept here.
 */
import { checkCommandRisk, InterceptCard, SandboxInterceptCard } from '@tarnwell/qv-chat-ui';
import type { TeamMemberInterceptConfig } from './member-intercept';
import type { SandboxInterceptConfig } from './useComposerIntercepts';

/**
 * Turns a tool's untyped input into one line of text: `{ command: 'npm test' }` gives `npm test`,
 * while `{ path: '/a' }` has no command and gives its JSON.
 */
function inputText(input: unknown): string {
  if (typeof input === 'string') return input;
  if (input === undefined || input === null) return '';
  const record = input as Record<string, unknown>;
  if (typeof record.command === 'string') return record.command;
  try {
    // Serialising throws on cyclic values and BigInts; the catch keeps that from breaking the
    // render.
    return JSON.stringify(input);
  } catch {
    return '';
  }
}

export interface ComposerInterceptsProps {
  sandboxIntercept?: SandboxInterceptConfig;
  teamMemberIntercept?: TeamMemberInterceptConfig;
  t: (key: string, params?: Record<string, string | number>) => string;
}

/** The sandbox's question first; a team member's waiting permission when the sandbox asks nothing. */
export function ComposerIntercepts({ sandboxIntercept, teamMemberIntercept, t }: ComposerInterceptsProps) {
  if (sandboxIntercept) {
    return (
      <div className="tw-chat-composer__intercept" data-request-id={sandboxIntercept.requestId}>
        <SandboxInterceptCard key={sandboxIntercept.requestId} currentIntercept={sandboxIntercept.currentIntercept} onChoice={sandboxIntercept.onChoice} />
      </div>
    );
  }
  if (!teamMemberIntercept) return null;
  // The text shown is also the text rated for risk, so the two cannot disagree.
  const command = inputText(teamMemberIntercept.toolInput);
  return (
    <div className="tw-chat-composer__intercept tw-chat-composer__intercept--member">
      <InterceptCard
        key={teamMemberIntercept.requestKey}
        description={t('chatComposer.memberIntercept.title', { name: teamMemberIntercept.memberDisplayName, tool: teamMemberIntercept.toolTitle || teamMemberIntercept.toolName })}
        command={command}
        choices={[
          { value: 'allow_once', label: t('chatComposer.memberIntercept.allow') },
          { value: 'deny', label: t('chatComposer.memberIntercept.deny') },
        ]}
        riskLevel={checkCommandRisk(command).riskLevel}
        defaultChoice="allow_once"
        onSubmit={teamMemberIntercept.onChoice}
        onSkip={() => teamMemberIntercept.onChoice('deny')}
      />
    </div>
  );
}
