/*
 * Puts a turn's hidden context in front of the user's prompt. composeUserPrompt turns the loosely
 * typed request into one SectionInput, records the turn's net drive attachments, then runs the
 * sections in order and joins their texts into a single block. The sections share that one input
 * object and run one after another, so their order is the order of the text. A section or
 * connector lookup that throws costs the turn its own part and a warning, while the prompt still
 * goes out. The attachment store lives across turns, and forgetSession and cleanup release what it
 * holds.
 */
import { readNestedOrvaneMeta, type ContentBlock } from '@tarnwell/agent-client-protocol';
import type { TarnwellLogger } from '@tarnwell/core';
import { createHiddenContextBlock } from '../agent/index';
import type { ComposeUserPromptInput, UserPromptComposer } from '../session/index';
import { getAttachedNetDriveItems, NetDriveAttachmentStore } from './netdrive';
import type { ConnectorStateRecord, PromptContextSection, SectionInput } from './section';
import { createPromptContextSections, type SectionDeps } from './sections';
import { isRecord } from './values';

export const PROMPT_CONTEXT_REMINDER_SOURCE = 'tarnwell-prompt-context';

export interface UserPromptServiceDeps {
  configDir: string;
  logger: Pick<TarnwellLogger, 'info' | 'warn'>;
  userContext?: SectionDeps['userContext'];
  /**
   * Passed on to the sections as a function, so the answer can change between turns without
   * rebuilding the service.
   */
  isLocalSkillsMemoryDisabled: () => boolean;
  /** The connector states of a turn; absent or failing means none. */
  getConnectorStatus?: (sessionId: string) => readonly ConnectorStateRecord[] | undefined | Promise<readonly ConnectorStateRecord[] | undefined>;
  now?: () => Date;
  timeZone?: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** In place of the shipped sections; for tests of the composer itself. */
  sections?: PromptContextSection[];
}

/** The kept section texts as one hidden-context block, marked as the composer's. */
export function wrapPromptContext(texts: readonly string[]): ContentBlock {
  // Texts "A" and "B" give the opening tag, A, a blank line, B and the closing tag, each on its
  // own line.
  return createHiddenContextBlock([`<system-reminder data-source="${PROMPT_CONTEXT_REMINDER_SOURCE}">`, texts.join('\n\n'), '</system-reminder>'].join('\n'));
}

/** Adds each turn's hidden context to a prompt: the first-turn sections once, the every-turn ones always. */
export class UserPromptService implements UserPromptComposer {
  private readonly sections: PromptContextSection[];
  readonly netDriveAttachments = new NetDriveAttachmentStore();

  constructor(private readonly deps: UserPromptServiceDeps) {
    // Given sections replace the shipped list entirely. Otherwise clock, platform and environment
    // get their process defaults here, while an absent timeZone is passed on as undefined.
    this.sections =
      deps.sections ??
      createPromptContextSections({
        configDir: deps.configDir,
        userContext: deps.userContext,
        isLocalSkillsMemoryDisabled: deps.isLocalSkillsMemoryDisabled,
        logger: deps.logger,
        now: deps.now ?? (() => new Date()),
        timeZone: deps.timeZone,
        platform: deps.platform ?? process.platform,
        env: deps.env ?? process.env,
      });
  }

  async initialize(): Promise<void> {}

  cleanup(): void {
    this.netDriveAttachments.clear();
  }

  /** Drops what the service keeps of a session that was deleted or disposed. */
  forgetSession(sessionId: string): void {
    this.netDriveAttachments.forgetSession(sessionId);
  }

  async composeUserPrompt(request: ComposeUserPromptInput): Promise<unknown[]> {
    // A prompt that is not an array counts as empty, so the result is then an empty list or the
    // hidden block alone.
    const prompt = Array.isArray(request.prompt) ? request.prompt : [];
    const input: SectionInput = {
      sessionId: request.sessionId,
      prompt,
      cwd: typeof request.cwd === 'string' ? request.cwd : undefined,
      desiredConfig: isRecord(request.desiredConfig) ? request.desiredConfig : {},
      // This turn's own record: what the sections write never reaches the caller's metadata.
      orvaneMeta: { ...readNestedOrvaneMeta(request._meta) },
      connectorStatus: await this.connectorStatusOf(request.sessionId),
    };
    // Done before the sections run and before the early return, so the attachments are recorded
    // even on a turn that gets no context.
    this.netDriveAttachments.rememberNetDriveAttachments(request.sessionId, getAttachedNetDriveItems(prompt, this.deps.logger));
    const texts: string[] = [];
    for (const section of this.sections) {
      if (section.stage === 'first_turn' && request.hasPriorUserMessages) continue;
      // Covers shouldApply as well as render, so a failure in either skips this one section and
      // the loop goes on.
      try {
        if (!section.shouldApply(input)) continue;
        const text = await section.render(input);
        // An empty text is dropped; kept, it would add blank lines or produce a wrapper with
        // nothing in it.
        if (text) texts.push(text);
      } catch (error) {
        this.deps.logger.warn(`[prompt-context] section ${section.name} failed; left out of this turn`, error);
      }
    }
    // With no texts the prompt array itself is returned; otherwise a new array is built and the
    // caller's prompt stays unchanged.
    if (texts.length === 0) return prompt;
    return [wrapPromptContext(texts), ...prompt];
  }

  private async connectorStatusOf(sessionId: string): Promise<readonly ConnectorStateRecord[] | undefined> {
    if (!this.deps.getConnectorStatus) return undefined;
    try {
      // Awaited inside the try, so a direct throw and a rejected promise both end as "no states".
      const states = await this.deps.getConnectorStatus(sessionId);
      // A state with a missing or non-string field is dropped alone: of two states where one has
      // status 1, the other survives. isRecord goes first because reading a field of null would
      // throw.
      return states?.filter((state) => isRecord(state) && [state.configId, state.displayName, state.status].every((value) => typeof value === 'string'));
    } catch (error) {
      this.deps.logger.warn('[prompt-context] connector states unavailable for this turn', error);
      return undefined;
    }
  }
}

export function createUserPromptService(deps: UserPromptServiceDeps): UserPromptService {
  return new UserPromptService(deps);
}
