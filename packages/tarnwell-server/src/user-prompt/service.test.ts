/*
 * Exercises the prompt service from the outside: a request goes in, and the tests compare the
 * hidden context block, the flattened prompt or the remembered attachments that result.
 * makeService supplies fixed time, zone, platform and shell so that whole blocks can be compared
 * literally, and request describes a later turn unless told otherwise. contextOf composes the
 * prompt and strips the wrapper, and element cuts one tag out of the result. Temporary folders
 * created along the way are collected in a shared list and removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { extractRuntimePromptText, isHiddenContextBlock } from '../agent/index';
import { createManagerHarness, storedSession } from '../session/testing/test-support';
import type { ComposeUserPromptInput } from '../session/index';
import type { PromptContextSection } from './section';
import { UserPromptService, type UserPromptServiceDeps } from './service';

const folders: string[] = [];
/**
 * Registers the folder as soon as it exists, so it is removed even if the test fails later.
 */
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnwell-user-prompt-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a folder is not removed again
  // after the next test.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * 06:03:09 UTC is 14:03:09 in the zone set by makeService, eight hours ahead, which gives the
 * TIME_LINE text below. The two constants and that zone must change together.
 */
const FIXED_NOW = new Date('2026-01-05T06:03:09Z');
const TIME_LINE = 'Monday, January 5, 2026 at 14:03:09 GMT+8';

/**
 * Overrides are spread last and win over the defaults. The returned logger is the default spy, so
 * a test that overrides logger must watch its own instead.
 */
function makeService(overrides: Partial<UserPromptServiceDeps> = {}) {
  const logger = { info: vi.fn(), warn: vi.fn() };
  const service = new UserPromptService({
    configDir: overrides.configDir ?? tempDir(),
    logger,
    userContext: { renderUserContext: async ({ cwd }) => `<user_context>\nWorking folder: ${cwd}\n</user_context>` },
    // Memory is off by default, which keeps the long reminder out of the exact comparisons; the
    // reminder test turns it on.
    isLocalSkillsMemoryDisabled: () => true,
    now: () => FIXED_NOW,
    timeZone: 'Asia/Shanghai',
    platform: 'linux',
    env: { SHELL: '/bin/zsh' },
    ...overrides,
  });
  return { service, logger };
}

/**
 * By default the turn has earlier user messages and no working folder, so first-turn sections stay
 * out unless a test sets hasPriorUserMessages to false.
 */
function request(overrides: Partial<ComposeUserPromptInput> = {}): ComposeUserPromptInput {
  return {
    sessionId: 's1',
    cwd: '',
    desiredConfig: {} as ComposeUserPromptInput['desiredConfig'],
    prompt: [{ type: 'text', text: 'hello' }],
    hasPriorUserMessages: true,
    ...overrides,
  };
}

/** The hidden block's text without its system-reminder wrapper. */
async function contextOf(service: UserPromptService, input: ComposeUserPromptInput): Promise<string> {
  // The hidden block must be the first block. Its first and last lines are checked as the wrapper
  // and cut off, so the tests compare the sections' own text.
  const blocks = (await service.composeUserPrompt(input)) as { text?: string }[];
  expect(isHiddenContextBlock(blocks[0])).toBe(true);
  const lines = blocks[0]!.text!.split('\n');
  expect(lines[0]).toBe('<system-reminder data-source="tarnwell-prompt-context">');
  expect(lines.at(-1)).toBe('</system-reminder>');
  return lines.slice(1, -1).join('\n');
}

/** The element `tag` of the context, from its opening line to its closing tag. */
function element(text: string, tag: string): string | undefined {
  // The tag must open a line and be followed by a space or ">", so a longer tag name with the same
  // beginning does not match. When the match starts with a line break, the slice below skips that
  // one character.
  const start = text.search(new RegExp(`(^|\n)<${tag}[ >]`));
  const close = `</${tag}>`;
  const end = text.indexOf(close, start);
  // A missing opening tag gives start -1, which indexOf treats as 0, so both positions are tested
  // here before slicing.
  if (start < 0 || end < 0) return undefined;
  return text.slice(start === 0 ? 0 : start + 1, end + close.length);
}

const commandsDir = (configDir: string, plugin = 'plug') => path.join(configDir, 'plugins', 'marketplaces', 'mkt', 'plugins', plugin, 'commands');

describe('every-turn context', () => {
  // The links are deliberately mixed: the file comes before the folder in the prompt, yet the
  // folder must come out first.
  it('writes the time, connector states, folders before files and the provider usage blocks', async () => {
    const { service } = makeService({
      getConnectorStatus: () => [
        { configId: 'c1', displayName: 'Mail', status: 'connected' },
        { configId: 'c2', displayName: 'Drive', status: 'error' },
      ],
    });
    const text = await contextOf(
      service,
      request({
        prompt: [
          { type: 'resource_link', uri: 'file:///w/b.txt', name: 'b.txt' },
          { type: 'resource_link', uri: 'file:///w/docs/', name: 'docs' },
          { type: 'resource_link', uri: 'hdoc://d1', name: 'Plan', _meta: { fileType: 'doc' } },
          { type: 'resource_link', uri: 'oskel://kb1/f9', name: 'Notes' },
          { type: 'resource_link', uri: 'brindo://e1?type=doc', name: 'Plan "A"' },
          { type: 'text', text: 'read these' },
        ],
      }),
    );
    expect(text.split('\n')).toEqual([
      '<additional_data>',
      '<current_time>',
      TIME_LINE,
      '</current_time>',
      '',
      '<connector-status>',
      'c1 Mail: connected',
      'c2 Drive: error',
      '</connector-status>',
      '<attached_folders>',
      '<folder path="/w/docs/" />',
      '</attached_folders>',
      '<attached_files>',
      '<file path="/w/b.txt" />',
      '</attached_files>',
      '<halvor_docs_usage>',
      expect.any(String),
      expect.any(String),
      '<references>',
      '<doc id="d1" title="Plan" type="doc" />',
      '</references>',
      '</halvor_docs_usage>',
      '<oskel_usage>',
      expect.any(String),
      expect.any(String),
      '<references>',
      '<file id="f9" title="Notes" kb_id="kb1" />',
      '</references>',
      '</oskel_usage>',
      '<brindo_usage>',
      expect.any(String),
      expect.any(String),
      '<references>',
      '<item id="e1" title="Plan &quot;A&quot;" entity_type="doc" />',
      '</references>',
      '</brindo_usage>',
      '</additional_data>',
    ]);
  });

  it('has no blank line or connector element without connector states, and survives a failing state source', async () => {
    // A rejected state source must give the same text as no connector states at all, with the
    // failure visible just in the log.
    const { service, logger } = makeService({ getConnectorStatus: () => Promise.reject(new Error('hub down')) });
    const text = await contextOf(service, request());
    expect(text).toBe(['<additional_data>', '<current_time>', TIME_LINE, '</current_time>', '</additional_data>'].join('\n'));
    expect(logger.warn).toHaveBeenCalled();
  });

  it('lists attached skills and special instructions of an expert and an integration', async () => {
    const { service } = makeService();
    const text = await contextOf(
      service,
      request({
        prompt: [
          { type: 'resource_link', uri: 'skill://pdf', name: 'pdf', _meta: { attachedSkill: { name: 'pdf', description: 'ignored' } } },
          { type: 'text', text: 'x', _meta: { attachedSkill: { name: ' charts ', description: ' Draws charts ' } } },
        ],
        _meta: {
          orvane: { expert: { id: 'e1', name: 'Ana', profession: 7, prompt: '  Be precise.  ' }, integrationPrompt: 'Use the CRM.' },
        },
      }),
    );
    // The exact comparison also pins the spacing: one blank line between the skills and none
    // before the closing tag.
    expect(element(text, 'manually_attached_skills')).toBe(
      [
        '<manually_attached_skills>',
        'The user attached these skills by hand for this task; read each one and follow it where it applies.',
        'name: pdf',
        '',
        'name: charts',
        'description: Draws charts',
        '</manually_attached_skills>',
      ].join('\n'),
    );
    expect(element(text, 'user_special_instructions')).toBe(
      [
        '<user_special_instructions>',
        "Please refer to the instructions below to complete the user's task.",
        '<expert id="e1" name="Ana">',
        '<![CDATA[Be precise.]]>',
        '</expert>',
        '<integration_prompt>',
        '<![CDATA[Use the CRM.]]>',
        '</integration_prompt>',
        '</user_special_instructions>',
      ].join('\n'),
    );
  });

  it('puts a resolved command after the incoming command prompt and reports failing commands in order', async () => {
    const configDir = tempDir();
    mkdirSync(commandsDir(configDir), { recursive: true });
    // The front matter must not reach the prompt; just the body "Ship it carefully." is expected
    // below.
    writeFileSync(path.join(commandsDir(configDir), 'deploy.md'), '---\nname: deploy\n---\nShip it carefully.\n');
    // A second command that no link asks for; its text must not appear in the command prompt.
    writeFileSync(path.join(commandsDir(configDir), 'other.md'), 'Other.');
    const { service } = makeService({ configDir });
    const meta = { orvane: { commandPrompt: 'Earlier instructions.' } };
    // Five links with different fates: deploy resolves, init and broken leave no trace, and
    // missing and mkt:plugin are reported as unresolved in the order they were given.
    const input = request({
      prompt: [
        { type: 'resource_link', uri: 'command://mkt:plug:/deploy', name: '/deploy' },
        { type: 'resource_link', uri: 'command://init', name: '/init' },
        { type: 'resource_link', uri: 'command://mkt:plug:/missing', name: '/missing' },
        { type: 'resource_link', uri: 'command://broken', name: 'x' },
        { type: 'resource_link', uri: 'command://mkt:plugin', name: 'y' },
      ],
      _meta: meta,
    });
    const text = await contextOf(service, input);
    // Sections are joined by blank lines. The additional data contains none without connectors, so
    // index 1 is the text of the command section.
    expect(text.split('\n\n')[1]).toBe(
      [
        '<user_command uri="command://mkt:plug:/missing" status="unresolved" reason="file not found: mkt/plug/commands/missing.md"/>',
        '<user_command uri="command://mkt:plugin" status="unresolved" reason="invalid command URI format"/>',
      ].join('\n'),
    );
    // The incoming prompt comes first and the command text follows after a blank line, both inside
    // a single element.
    expect(text).toContain(['<command_prompt>', '<![CDATA[Earlier instructions.', '', 'Ship it carefully.]]>', '</command_prompt>'].join('\n'));
    // The command section extends commandPrompt while rendering. This checks that the change stays
    // in the turn's own copy and does not leak into the caller's metadata.
    expect(input._meta).toEqual({ orvane: { commandPrompt: 'Earlier instructions.' } });
  });

  it('adds nothing for a built-in command link', async () => {
    const { service } = makeService();
    const text = await contextOf(service, request({ prompt: [{ type: 'resource_link', uri: 'command://init', name: '/init' }] }));
    // The built-in link is neither resolved nor reported, so commandPrompt stays unset and the
    // special instructions are missing too.
    expect(text).not.toContain('user_command');
    expect(text).not.toContain('user_special_instructions');
  });

  it('reminds of working memory only with local memory on and a working folder', async () => {
    const on = makeService({ isLocalSkillsMemoryDisabled: () => false }).service;
    // The spaces around the folder must be gone from the memory path checked below; a folder of
    // spaces alone counts as none.
    const withCwd = await contextOf(on, request({ cwd: ' /w ' }));
    expect(withCwd).toContain('<memory_and_skills_reminder>');
    expect(withCwd).toContain('/w/.tarnwell/memory/YYYY-MM-DD.md');
    expect(await contextOf(on, request({ cwd: '  ' }))).not.toContain('memory_and_skills_reminder');
    const off = makeService({ isLocalSkillsMemoryDisabled: () => true }).service;
    expect(await contextOf(off, request({ cwd: '/w' }))).not.toContain('memory_and_skills_reminder');
  });
});

describe('first-turn context', () => {
  // Holds one guidance file and a small tree. The trailing line breaks in AGENTS.md check that the
  // guidance is trimmed at its end, and the single file in src gives the "1 *.ts" summary in the
  // layout.
  function workspace(): string {
    const cwd = tempDir();
    writeFileSync(path.join(cwd, 'AGENTS.md'), 'Use tabs.\n\n');
    mkdirSync(path.join(cwd, 'src'));
    writeFileSync(path.join(cwd, 'src', 'a.ts'), '');
    writeFileSync(path.join(cwd, 'README'), '');
    return cwd;
  }

  it('writes identity, project context, rules and user info ahead of the every-turn sections', async () => {
    const cwd = workspace();
    const { service } = makeService();
    const text = await contextOf(
      service,
      request({ cwd, hasPriorUserMessages: false, _meta: { orvane: { scenarioRules: '  Reply in French.  ', colorScheme: 'dark' } } }),
    );
    // Compares the complete context, so it pins the order of the sections, the blank line between
    // them and the absence of any further section. The rules come out trimmed.
    expect(text).toBe([
      `<user_context>\nWorking folder: ${cwd}\n</user_context>`,
      [
        '<project_context>',
        '<project_guidance>',
        `<![CDATA[The project guidance below is generated by the Orvane IDE's AI...`,
        `File: ${path.join(cwd, 'AGENTS.md')}`,
        'Use tabs.]]>',
        '</project_guidance>',
        '<project_layout>',
        "Below is a snapshot of the current workspace's file structure...",
        '- AGENTS.md',
        '- README',
        '- src/  [1 files in subtree: 1 *.ts]',
        '</project_layout>',
        '</project_context>',
      ].join('\n'),
      [
        '<rules>',
        'This section holds rules, memories and context for you to consider; each subsection says what it holds and how to follow it.',
        '',
        '<always_applied_user_rules description="These are rules set by the user that you should follow if appropriate.">',
        '- <system_reminder>',
        'Reply in French.',
        '</system_reminder>',
        '',
        '</always_applied_user_rules>',
        '</rules>',
      ].join('\n'),
      [
        '<user_info>',
        'OS Version: linux',
        'Shell: /bin/zsh',
        'IDE Theme: dark',
        'Note: Prefer using absolute paths over relative paths as tool call args when possible.',
        '</user_info>',
      ].join('\n'),
      ['<additional_data>', '<current_time>', TIME_LINE, '</current_time>', '</additional_data>'].join('\n'),
    ].join('\n\n'));
  });

  it('leaves all four out on a later turn', async () => {
    const { service } = makeService();
    // The folder and rules would be enough for these sections on a first turn, so their absence is
    // due to hasPriorUserMessages alone.
    const text = await contextOf(service, request({ cwd: workspace(), hasPriorUserMessages: true, _meta: { orvane: { scenarioRules: 'r' } } }));
    for (const tag of ['<user_context>', '<project_context>', '<rules>', '<user_info>']) expect(text).not.toContain(tag);
  });

  it('keeps only the rules when the caller already injected the user context', async () => {
    const { service } = makeService();
    const text = await contextOf(
      service,
      request({ cwd: workspace(), hasPriorUserMessages: false, _meta: { orvane: { alreadyInjectedUserContext: true, scenarioRules: 'r' } } }),
    );
    // The rules do not depend on the injected flag; the other three first-turn sections do.
    expect(text).toContain('<rules>');
    for (const tag of ['<user_context>', '<project_context>', '<user_info>']) expect(text).not.toContain(tag);
  });

  it('gives an empty folder only the layout introduction, and "Shell: bash" with no theme when SHELL is unset', async () => {
    // With an empty environment the shell falls back to bash. The theme "sepia" below is neither
    // dark nor light, so it gets no line.
    const { service } = makeService({ env: {} });
    const cwd = tempDir();
    const text = await contextOf(service, request({ cwd, hasPriorUserMessages: false, _meta: { orvane: { colorScheme: 'sepia' } } }));
    // There is no guidance file, so the project context goes straight to the layout, whose
    // introduction remains even though the folder has no entries.
    expect(text).toContain(
      ['<project_context>', '<project_layout>', "Below is a snapshot of the current workspace's file structure...", '</project_layout>', '</project_context>'].join('\n'),
    );
    // Matching across the line break proves that nothing, such as a theme line, stands between the
    // shell and the note.
    expect(text).toContain('Shell: bash\nNote:');
    expect(text).not.toContain('IDE Theme');
  });
});

describe('composer', () => {
  it('logs a failing section and keeps the others, and puts the context ahead of the user text when flattened', async () => {
    // Rejects while rendering; the section after it must still be rendered and reach the prompt.
    const failing: PromptContextSection = {
      name: 'Broken',
      stage: 'every_turn',
      shouldApply: () => true,
      render: async () => {
        throw new Error('boom');
      },
    };
    const working: PromptContextSection = { name: 'Fine', stage: 'every_turn', shouldApply: () => true, render: async () => '<fine/>' };
    // Passing sections replaces the standard list, so just these two run.
    const { service, logger } = makeService({ sections: [failing, working] });
    const blocks = await service.composeUserPrompt(request());
    // The warning must name the section and carry the error itself, so a failure can be traced to
    // its source.
    expect(logger.warn).toHaveBeenCalledWith(expect.stringContaining('Broken'), expect.any(Error));
    // Flattening puts the hidden context first and the user's own text after it, wrapped in its
    // own element.
    expect(extractRuntimePromptText(blocks)).toBe(
      '<system-reminder data-source="tarnwell-prompt-context">\n<fine/>\n</system-reminder>\n<user_query>\n<![CDATA[hello]]>\n</user_query>',
    );
  });

  it('returns the prompt unchanged when no section has anything to say', async () => {
    const { service } = makeService({ sections: [] });
    const prompt = [{ type: 'text', text: 'hi' }];
    // With no sections there must be no empty hidden block, just the prompt as given.
    expect(await service.composeUserPrompt(request({ prompt }))).toEqual(prompt);
  });

  it('remembers drive attachments per session until the session manager deletes or disposes it', async () => {
    const { service } = makeService();
    // Handing the service to the manager as its composer is what lets deleting or disposing a
    // session reach the remembered attachments.
    const harness = createManagerHarness({ userPromptComposer: service });
    try {
      for (const id of ['s1', 's2']) {
        // Both sessions are stored and restored through the manager first, so that the later
        // delete and destroy calls have sessions to act on.
        harness.database.upsertSession(storedSession(id));
        await harness.manager.restoreInactiveSessionState(id, undefined, 'resume');
        await service.composeUserPrompt(
          request({ sessionId: id, prompt: [{ type: 'resource_link', uri: 'netdrive://a.png', name: 'a.png', _meta: { fileId: 'F1' } }] }),
        );
      }
      // The attachment was given as "F1" and is found under "f1", so the lookup does not depend on
      // the case used in the metadata.
      expect(service.netDriveAttachments.get('s1', 'f1')?.kind).toBe('image');
      await harness.manager.deleteSession('s1');
      expect(service.netDriveAttachments.get('s1', 'f1')).toBeUndefined();
      // Both sessions hold the same file id, which shows that deleting one session leaves the
      // other's entry alone.
      expect(service.netDriveAttachments.get('s2', 'f1')).toBeDefined();
      await harness.manager.destroyAll();
      expect(service.netDriveAttachments.sessionCount).toBe(0);
    } finally {
      // Runs even when an expectation above fails, so the harness is not left open for later
      // tests.
      await harness.dispose();
    }
  });
});
