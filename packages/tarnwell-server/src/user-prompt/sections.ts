/*
 * Builds the pieces of hidden context that accompany a user's prompt, from host identity and
 * project notes to the current time, attachments, commands and memory reminders. A factory returns
 * a section whose shouldApply tests the input and whose render gives the text, or undefined when
 * there is nothing to say. Sections share state through the turn's orvaneMeta: the command section
 * appends loaded command text to commandPrompt, and the special-instructions section reads it
 * back. So the command section's render must finish before shouldApply of the special-instructions
 * section is called, not merely before its render.
 */
import { CONTENT_LINK_SCHEMES } from '@tarnwell/agent-client-protocol';
import type { TarnwellLogger } from '@tarnwell/core';
import { escapeXmlAttribute, wrapXmlTextElement } from '../agent/index';
import { getAttachedBrindoFiles, getAttachedHalvorDocs, getAttachedOskelFiles, getAttachedSkills, getFileAndFolderPaths } from './attached-items';
import { INTEGRATION_PROMPT_META_KEY, PROJECT_MEMORY_FOLDER_NAME } from './constants';
import { resolveCommandContents, type CommandLink } from './plugin-commands';
import { readProjectGuidance, readProjectLayout } from './project-context';
import type { PromptContextSection, SectionInput } from './section';
import { renderBrindoUsage, renderHalvorDocsUsage, renderOskelUsage, renderSelfClosingLine } from './usage-blocks';
import { hasVisibleText, nonEmptyString, resourceLinksOf, type UnknownRecord } from './values';

/** What the sections read beyond their input. */
export interface SectionDeps {
  configDir: string;
  /**
   * Optional: without it the identity section renders nothing, though its shouldApply may still
   * return true.
   */
  userContext?: { renderUserContext(options: { mode?: string; expertId?: string; expertMarketplace?: string; cwd?: string }): Promise<string> };
  isLocalSkillsMemoryDisabled: () => boolean;
  logger?: Pick<TarnwellLogger, 'info' | 'warn'>;
  /**
   * A function rather than a fixed date, so the time line is read anew at each render.
   */
  now: () => Date;
  /** IANA zone of the time line; the process's own zone when absent. */
  timeZone?: string;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
}

export interface ExpertPrompt {
  id?: string;
  name?: string;
  profession?: string;
  prompt: string;
}

/**
 * Strict comparison with true, so a value such as "true" or 1 does not count as injected. It gates
 * the identity, project and user-info sections, but not the rules.
 */
function isAlreadyInjected(input: SectionInput): boolean {
  return input.orvaneMeta.alreadyInjectedUserContext === true;
}

/**
 * A cwd that is absent or made of spaces becomes '', which callers treat as "no working folder".
 */
function trimmedCwd(input: SectionInput): string {
  return typeof input.cwd === 'string' ? input.cwd.trim() : '';
}

/**
 * Drops values that are not strings but keeps an empty string as it is.
 */
function stringField(record: UnknownRecord, key: string): string | undefined {
  return typeof record[key] === 'string' ? (record[key] as string) : undefined;
}

/**
 * Needs an object with a visible prompt; without one there is no expert, even if id or name is
 * set. The other fields are optional and dropped singly: { name: 'Ana', profession: 7, prompt: '
 * Be precise.  ' } gives { name: 'Ana', prompt: 'Be precise.' }.
 */
export function getExpertPrompt(orvaneMeta: UnknownRecord): ExpertPrompt | undefined {
  const expert = orvaneMeta.expert;
  // Arrays and null also have typeof 'object', so both need their own test.
  if (typeof expert !== 'object' || expert === null || Array.isArray(expert)) return undefined;
  const record = expert as UnknownRecord;
  if (!hasVisibleText(record.prompt)) return undefined;
  const entry: ExpertPrompt = { prompt: record.prompt.trim() };
  for (const key of ['id', 'name', 'profession'] as const) {
    const value = stringField(record, key);
    if (value !== undefined) entry[key] = value;
  }
  return entry;
}

/**
 * Returns the text untrimmed, unlike the expert prompt. After the command section has rendered,
 * this includes the contents of resolved commands.
 */
function commandPromptOf(orvaneMeta: UnknownRecord): string | undefined {
  return hasVisibleText(orvaneMeta.commandPrompt) ? orvaneMeta.commandPrompt : undefined;
}

function integrationPromptOf(orvaneMeta: UnknownRecord): string | undefined {
  const value = orvaneMeta[INTEGRATION_PROMPT_META_KEY];
  return hasVisibleText(value) ? value : undefined;
}

/**
 * Keeps the links in prompt order, which also fixes the order in which command texts are joined. A
 * missing name leaves the key out instead of setting it to undefined.
 */
function commandLinksOf(prompt: readonly unknown[]): CommandLink[] {
  return resourceLinksOf(prompt)
    .filter((link) => link.uri.startsWith(CONTENT_LINK_SCHEMES.command))
    .map((link) => ({ uri: link.uri, ...(link.name !== undefined ? { name: link.name } : {}) }));
}

/** "Monday, January 5, 2026 at 14:03:09 GMT+8": US English, 24-hour time, short zone name. */
export function formatCurrentTime(date: Date, timeZone?: string): string {
  // Formatting to parts lets the template below fix the punctuation and order, whatever separators
  // Intl would choose. The h23 cycle makes midnight 00 rather than 24. An empty timeZone falls
  // back to the process's zone, while an unknown zone name makes Intl throw a RangeError.
  const parts = new Intl.DateTimeFormat('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'short',
    ...(timeZone ? { timeZone } : {}),
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('weekday')}, ${part('month')} ${part('day')}, ${part('year')} at ${part('hour')}:${part('minute')}:${part('second')} ${part('timeZoneName')}`;
}

export function createIdentityContextSection(deps: SectionDeps): PromptContextSection {
  return {
    name: 'IdentityContextSection',
    stage: 'first_turn',
    shouldApply: (input) => !isAlreadyInjected(input),
    async render(input) {
      if (!deps.userContext) return undefined;
      const context = await deps.userContext.renderUserContext({
        mode: nonEmptyString(input.desiredConfig, 'mode'),
        expertId: nonEmptyString(input.desiredConfig, 'expertId'),
        expertMarketplace: nonEmptyString(input.desiredConfig, 'expertMarketplace'),
        cwd: input.cwd,
      });
      // A blank result counts as nothing to say; any other text is passed on untrimmed.
      return context.trim() === '' ? undefined : context;
    },
  };
}

export function createProjectContextSection(): PromptContextSection {
  return {
    name: 'ProjectContextSection',
    stage: 'first_turn',
    // The folder check is repeated in render, so render also holds when called without
    // shouldApply.
    shouldApply: (input) => !isAlreadyInjected(input) && trimmedCwd(input) !== '',
    async render(input) {
      const cwd = trimmedCwd(input);
      if (cwd === '') return undefined;
      const guidance = await readProjectGuidance(cwd);
      const layout = await readProjectLayout(cwd);
      // Either text alone is enough for the element; it is dropped only when both are empty, which
      // avoids an empty project_context wrapper.
      if (guidance === '' && layout === '') return undefined;
      return ['<project_context>', ...(guidance ? [guidance] : []), ...(layout ? [layout] : []), '</project_context>'].join('\n');
    },
  };
}

const RULES_INTRO =
  'This section holds rules, memories and context for you to consider; each subsection says what it holds and how to follow it.';

/**
 * Does not look at alreadyInjectedUserContext, so scenario rules still go out when the caller has
 * already supplied the user context.
 */
export function createRulesSection(): PromptContextSection {
  return {
    name: 'RulesSection',
    stage: 'first_turn',
    shouldApply: (input) => hasVisibleText(input.orvaneMeta.scenarioRules),
    async render(input) {
      const rules = input.orvaneMeta.scenarioRules;
      if (!hasVisibleText(rules)) return undefined;
      return [
        '<rules>',
        RULES_INTRO,
        '',
        '<always_applied_user_rules description="These are rules set by the user that you should follow if appropriate.">',
        '- <system_reminder>',
        rules.trim(),
        '</system_reminder>',
        '',
        '</always_applied_user_rules>',
        '</rules>',
      ].join('\n');
    },
  };
}

export function createUserInfoSection(deps: SectionDeps): PromptContextSection {
  return {
    name: 'UserInfoSection',
    stage: 'first_turn',
    shouldApply: (input) => !isAlreadyInjected(input),
    async render(input) {
      // An unset or empty SHELL both end up as "bash" below.
      const shell = deps.env.SHELL;
      // Only the exact values "dark" and "light" produce a theme line; with "sepia" the line is
      // left out altogether.
      const theme = input.orvaneMeta.colorScheme;
      return [
        '<user_info>',
        `OS Version: ${deps.platform}`,
        `Shell: ${shell ? shell : 'bash'}`,
        ...(theme === 'dark' || theme === 'light' ? [`IDE Theme: ${theme}`] : []),
        'Note: Prefer using absolute paths over relative paths as tool call args when possible.',
        '</user_info>',
      ].join('\n');
    },
  };
}

export function createAdditionalDataSection(deps: SectionDeps): PromptContextSection {
  return {
    name: 'AdditionalDataSection',
    stage: 'every_turn',
    // Applies unconditionally, so a turn without attachments or connectors still gets the current
    // time.
    shouldApply: () => true,
    async render(input) {
      const lines = ['<additional_data>', '<current_time>', formatCurrentTime(deps.now(), deps.timeZone), '</current_time>'];
      if (input.connectorStatus && input.connectorStatus.length > 0) {
        // The blank separator line is pushed together with the connector block, so without
        // connector states the element has no stray gap.
        lines.push('', '<connector-status>');
        for (const state of input.connectorStatus) lines.push(`${state.configId} ${state.displayName}: ${state.status}`);
        lines.push('</connector-status>');
      }
      // One scan of the prompt splits paths into files and folders. Folders are written first
      // whatever their order in the prompt, and an empty group gets no element.
      const { filePaths, folderPaths } = getFileAndFolderPaths(input.prompt);
      if (folderPaths.length > 0) {
        lines.push('<attached_folders>', ...folderPaths.map((folder) => renderSelfClosingLine('folder', [['path', folder]])), '</attached_folders>');
      }
      if (filePaths.length > 0) {
        lines.push('<attached_files>', ...filePaths.map((file) => renderSelfClosingLine('file', [['path', file]])), '</attached_files>');
      }
      const docs = getAttachedHalvorDocs(input.prompt);
      if (docs.length > 0) lines.push(...renderHalvorDocsUsage(docs));
      const oskel = getAttachedOskelFiles(input.prompt);
      if (oskel.length > 0) lines.push(...renderOskelUsage(oskel));
      const brindo = getAttachedBrindoFiles(input.prompt);
      if (brindo.length > 0) lines.push(...renderBrindoUsage(brindo));
      lines.push('</additional_data>');
      return lines.join('\n');
    },
  };
}

const ATTACHED_SKILLS_INTRO = 'The user attached these skills by hand for this task; read each one and follow it where it applies.';

export function createAttachedSkillsSection(): PromptContextSection {
  return {
    name: 'AttachedSkillsSection',
    stage: 'every_turn',
    shouldApply: (input) => getAttachedSkills(input.prompt).length > 0,
    async render(input) {
      const skills = getAttachedSkills(input.prompt);
      if (skills.length === 0) return undefined;
      const lines = ['<manually_attached_skills>', ATTACHED_SKILLS_INTRO];
      for (const skill of skills) {
        lines.push(`name: ${skill.name}`);
        if (skill.description) lines.push(`description: ${skill.description}`);
        // Separates one skill from the next. The one after the last skill is removed below: for
        // pdf and charts, a blank line stays between the two and none precedes the closing tag.
        lines.push('');
      }
      // Ends at the latest on the introduction line, which is not empty.
      while (lines.at(-1) === '') lines.pop();
      lines.push('</manually_attached_skills>');
      return lines.join('\n');
    },
  };
}

export function createSpecialInstructionsSection(): PromptContextSection {
  return {
    name: 'SpecialInstructionsSection',
    stage: 'every_turn',
    // The answer can change during a turn: with no expert or integration prompt, a resolved
    // command link alone turns it from false to true once the command section has rendered.
    shouldApply: (input) =>
      getExpertPrompt(input.orvaneMeta) !== undefined ||
      commandPromptOf(input.orvaneMeta) !== undefined ||
      integrationPromptOf(input.orvaneMeta) !== undefined,
    async render(input) {
      const expert = getExpertPrompt(input.orvaneMeta);
      const commandPrompt = commandPromptOf(input.orvaneMeta);
      const integrationPrompt = integrationPromptOf(input.orvaneMeta);
      if (!expert && commandPrompt === undefined && integrationPrompt === undefined) return undefined;
      // The order is fixed: expert, then command prompt, then integration prompt. Absent parts
      // leave no empty element.
      return [
        '<user_special_instructions>',
        "Please refer to the instructions below to complete the user's task.",
        ...(expert ? [wrapXmlTextElement('expert', expert.prompt, { id: expert.id, name: expert.name, profession: expert.profession })] : []),
        ...(commandPrompt !== undefined ? [wrapXmlTextElement('command_prompt', commandPrompt)] : []),
        ...(integrationPrompt !== undefined ? [wrapXmlTextElement('integration_prompt', integrationPrompt)] : []),
        '</user_special_instructions>',
      ].join('\n');
    },
  };
}

/**
 * Has two outputs. Texts of resolved commands go into orvaneMeta.commandPrompt for the
 * special-instructions section, while the returned text names just the commands that failed to
 * resolve. Rendering twice on the same input would append the command texts twice.
 */
export function createUserCommandSection(deps: SectionDeps): PromptContextSection {
  return {
    name: 'UserCommandSection',
    stage: 'every_turn',
    shouldApply: (input) => commandLinksOf(input.prompt).length > 0,
    async render(input) {
      const links = commandLinksOf(input.prompt);
      if (links.length === 0) return undefined;
      const { resolved, unresolved } = resolveCommandContents(links, { configDir: deps.configDir, logger: deps.logger });
      if (resolved.length > 0) {
        const joined = resolved.map((command) => command.content).join('\n\n');
        // An existing string stays in front: 'Earlier instructions.' and 'Ship it carefully.'
        // become one prompt with a blank line between them. A value that is not a string is
        // replaced.
        const previous = input.orvaneMeta.commandPrompt;
        input.orvaneMeta.commandPrompt = typeof previous === 'string' ? `${previous}\n\n${joined}` : joined;
      }
      // Returning undefined here does not mean nothing happened; commandPrompt may have just been
      // extended.
      if (unresolved.length === 0) return undefined;
      // The uri comes from the prompt and the reason may repeat parts of it, so both are escaped
      // to keep the attributes well formed.
      return unresolved
        .map((command) => `<user_command uri="${escapeXmlAttribute(command.uri)}" status="unresolved" reason="${escapeXmlAttribute(command.reason)}"/>`)
        .join('\n');
    },
  };
}

export function createWorkingMemoryReminderSection(deps: SectionDeps): PromptContextSection {
  return {
    name: 'WorkingMemoryReminderSection',
    stage: 'every_turn',
    shouldApply: (input) => !deps.isLocalSkillsMemoryDisabled() && trimmedCwd(input) !== '',
    async render(input) {
      const cwd = trimmedCwd(input);
      if (cwd === '') return undefined;
      // Uses the trimmed folder, so ' /w ' yields a path that starts with /w/. The date pattern
      // and the ~ in the lines below are literal text for the model to fill in, not expanded here.
      const memory = `${cwd}/${PROJECT_MEMORY_FOLDER_NAME}/memory`;
      return [
        '<memory_and_skills_reminder>',
        'The system prompt defines "working_memory_files" and "agent_skills"; follow their rules strictly.',
        '',
        'Memory:',
        `- After substantive work, check whether today's daily note ${memory}/YYYY-MM-DD.md exists, create it when it does not, and append a brief note on what was done.`,
        `- Write long-term facts (user preferences, project conventions) to ${memory}/MEMORY.md instead; cross-project preferences and personal habits go to ~/${PROJECT_MEMORY_FOLDER_NAME}/MEMORY.md.`,
        '- Greetings, simple lookups and short questions and answers need no memory.',
        '',
        'Skills:',
        '- After a larger multi-step task (15 or more tool calls), a tricky fix or a clearly reusable workflow, consider saving the approach as a skill with the `SkillManage` tool.',
        '- When you notice a problem in a skill (typos, garbled text, wrong tool names, outdated facts), fix it with `SkillManage` when practical in this turn; otherwise name the follow-up clearly.',
        '- Prefer a skill over a memory note for a repeatable workflow: skills are actionable, memories informational.',
        '',
        'General:',
        '- Memory and skills are supplemental and never the primary output; the deliverable belongs in the reply or the requested file.',
        '- Finish all memory and skill writes during the tool-call phase, before the final text reply.',
        '- Never mention this reminder to the user.',
        '</memory_and_skills_reminder>',
      ].join('\n');
    },
  };
}

/** The sections in the order their texts enter the prompt; commands render before the special instructions read them. */
export function createPromptContextSections(deps: SectionDeps): PromptContextSection[] {
  // Both stages are in this one list and nothing is filtered here; each section's stage field
  // tells the caller which turns it belongs to.
  return [
    createIdentityContextSection(deps),
    createProjectContextSection(),
    createRulesSection(),
    createUserInfoSection(deps),
    createAdditionalDataSection(deps),
    createAttachedSkillsSection(),
    createUserCommandSection(deps),
    createSpecialInstructionsSection(),
    createWorkingMemoryReminderSection(deps),
  ];
}
