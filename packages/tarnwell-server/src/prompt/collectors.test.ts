/*
 * Runs each collector over stubbed sources with an empty variable map, then checks which variables
 * it wrote and what it logged. Many cases feed rejected promises, unreadable files or malformed
 * settings, because a failing source should cost its own text and not the whole prompt. A template
 * folder is created once before the tests, and later personalization cases add files to it. One
 * case near the end renders a complete prompt through the service, and the last group covers the
 * choice of response language.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  BINARY_CONTEXT_TRUNCATION_NOTE,
  BinaryCollector,
  CollaborationCollector,
  ExpertCollector,
  ExpertManagementCollector,
  MAX_BINARY_CONTEXT_CHARS,
  PersonalizationCollector,
  PLUGIN_AGENT_PROMPT_PLACEHOLDER,
  buildResponseLanguageElement,
  resolveResponseLocaleIsZh,
  type CollectorContext,
  type ExpertRecord,
} from './collectors';
import type { TemplateVariables } from './render';
import { SystemPromptServiceImpl } from './system-prompt-service';
import { appConfig, captureLogger, productSource, useTemplateDir } from './testing/test-support';

/**
 * Shared by the cases below, some of which write into it, so file names must not collide between
 * cases.
 */
let templatesDir: string;
beforeAll(async () => {
  // The brackets make an empty value visible in rendered output. Only the friendly style gets a
  // file here, which leaves other known names to act as styles without one.
  templatesDir = await useTemplateDir({
    'tarnwell-prompt.tpl': 'TONE[{{ToneStyleContent}}] CUSTOM[{{UserCustomPrompt}}] BIN[{{BinaryContext}}]',
    'style/style-friendly.md': 'Be warm.',
  });
});

/**
 * The options are spread after the mode, so a case can override the mode too, while isExpert stays
 * false.
 */
const craftCtx = (options: Partial<CollectorContext['options']> = {}): CollectorContext => ({ isExpert: false, options: { mode: 'craft', ...options } });
/**
 * Sets isExpert and expertId together, because ExpertCollector looks an expert up only when it has
 * both.
 */
const expertCtx = (locale?: string): CollectorContext => ({ isExpert: true, options: { mode: 'expert', expertId: 'x', locale } });

/**
 * Starting from an empty map means that a key in the result was written by the collector under
 * test.
 */
async function collect(collector: { collect(v: TemplateVariables, c: CollectorContext): Promise<void> }, ctx: CollectorContext = craftCtx()) {
  const vars: TemplateVariables = {};
  await collector.collect(vars, ctx);
  return vars;
}

describe('BinaryCollector', () => {
  it('cuts a context one character over the limit and adds the truncation line', async () => {
    const logger = captureLogger();
    // 3990 characters of summary, one newline and 10 of instructions make 4001, so the cut removes
    // exactly the last I.
    const summary = 'S'.repeat(MAX_BINARY_CONTEXT_CHARS - 10);
    const instructions = 'I'.repeat(10); // summary + "\n" + instructions = limit + 1
    const vars = await collect(new BinaryCollector(logger, { generatePromptContext: () => ({ summary, instructions }) }));
    // The note follows the 4000 kept characters on its own line, so the finished value is longer
    // than the limit.
    expect(vars.BinaryContext).toBe(`${`${summary}\n${instructions}`.slice(0, MAX_BINARY_CONTEXT_CHARS)}\n${BINARY_CONTEXT_TRUNCATION_NOTE}`);
    expect(logger.lines).toContain(`warn [BinaryCollector] Truncating BinaryContext: ${MAX_BINARY_CONTEXT_CHARS + 1} -> ${MAX_BINARY_CONTEXT_CHARS} chars`);
  });

  it('keeps a context under the limit whole and logs the runtime paths it names', async () => {
    const logger = captureLogger();
    // Both quoted paths stay in the context, but the log names just the one matching python or
    // node. The total of 41 is 39 plus 1 plus the joining newline.
    const vars = await collect(new BinaryCollector(logger, { generatePromptContext: () => ({ summary: '- `/opt/node/bin/node` and `/tmp/other`', instructions: 'x' }) }));
    expect(vars.BinaryContext).toBe('- `/opt/node/bin/node` and `/tmp/other`\nx');
    expect(logger.lines.at(-1)).toBe(
      'info [BinaryCollector] Binary context collected: summaryLength=39, instructionsLength=1, totalLength=41, paths: `/opt/node/bin/node`',
    );
  });

  // Absence is logged as information and a rejected promise as a warning, yet all three cases must
  // end in an empty string rather than a missing key.
  it.each([
    ['no manager', undefined, 'info [BinaryCollector] No BinaryManager available, skipping binary context collection'],
    ['no summary', { generatePromptContext: () => undefined }, 'info [BinaryCollector] No binary context generated (no summary available)'],
    ['a failing manager', { generatePromptContext: () => Promise.reject(new Error('down')) }, 'warn [BinaryCollector] failed: down'],
  ])('leaves the context empty with %s', async (_label, manager, line) => {
    const logger = captureLogger();
    expect((await collect(new BinaryCollector(logger, manager))).BinaryContext).toBe('');
    expect(logger.lines).toContain(line);
  });
});

describe('CollaborationCollector', () => {
  // The empty prompt and the entry without a prompt must vanish without leaving blank lines,
  // giving A, newline, B.
  const product = productSource({ productFeatures: { Task: true }, builtInSubagents: [{ systemPrompt: 'A' }, { systemPrompt: '' }, { name: 'n' }, { systemPrompt: 'B' }] });

  it('gives no presentation prompt without a conversation id, and the prompt with one', async () => {
    const collector = new CollaborationCollector(captureLogger(), product);
    expect((await collect(collector, craftCtx({ toolResultPresentationPrompt: 'P' }))).ToolResultPresentationPrompt).toBe('');
    expect((await collect(collector, craftCtx({ toolResultPresentationPrompt: 'P', conversationId: 'c' }))).ToolResultPresentationPrompt).toBe('P');
  });

  // The first and third rows use the same product, so the expert flag alone explains the empty
  // result in the third.
  it.each([
    ['the Task feature on', product, craftCtx(), 'A\nB'],
    ['the Task feature off', productSource({ builtInSubagents: [{ systemPrompt: 'A' }] }), craftCtx(), ''],
    ['an expert session', product, expertCtx(), ''],
    ['an unreadable configuration', productSource(new Error('x')), craftCtx(), ''],
  ])('joins the sub-agent prompts only with %s', async (_label, source, ctx, expected) => {
    expect((await collect(new CollaborationCollector(captureLogger(), source), ctx)).subAgentPrompt).toBe(expected);
  });
});

describe('ExpertCollector', () => {
  const lookup = (expert: ExpertRecord) => ({ getExpert: async () => expert });

  // The first two rows carry a zh prompt that must lose to the placeholder. The others walk the
  // fallback order: requested locale, then zh, then empty. There is no fallback towards en.
  it.each<[string, ExpertRecord, string | undefined, string]>([
    ['a team expert gets the placeholder', { expertType: 'team', prompt: { zh: 'Z' } }, 'zh', PLUGIN_AGENT_PROMPT_PLACEHOLDER],
    ['a plugin-named expert gets the placeholder', { plugin: ' p ', prompt: { zh: 'Z' } }, 'zh', PLUGIN_AGENT_PROMPT_PLACEHOLDER],
    ['a blank plugin name is no plugin', { plugin: '  ', prompt: { en: 'E' } }, 'en', 'E'],
    ['the session locale wins', { prompt: { zh: 'Z', en: 'E' } }, 'en', 'E'],
    ['no locale means zh', { prompt: { zh: 'Z', en: 'E' } }, undefined, 'Z'],
    ['a missing locale falls back to zh', { prompt: { zh: 'Z' } }, 'fr', 'Z'],
    ['an en-only expert in a zh session gives nothing', { prompt: { en: 'E' } }, 'zh', ''],
  ])('%s', async (_label, expert, locale, expected) => {
    expect((await collect(new ExpertCollector(captureLogger(), lookup(expert)), expertCtx(locale))).PluginAgentPrompt).toBe(expected);
  });

  it('degrades to nothing when the lookup fails, and skips ordinary sessions', async () => {
    const logger = captureLogger();
    const failing = { getExpert: () => Promise.reject(new Error('gone')) };
    expect((await collect(new ExpertCollector(logger, failing), expertCtx())).PluginAgentPrompt).toBe('');
    expect(logger.lines).toContain('warn [ExpertCollector] degrading gracefully: gone');
    // This expert has a usable zh prompt, so the empty result shows that an ordinary session
    // ignores it.
    expect((await collect(new ExpertCollector(logger, lookup({ prompt: { zh: 'Z' } })))).PluginAgentPrompt).toBe('');
  });
});

describe('ExpertManagementCollector', () => {
  // The last column is the start of the message after the collector's tag. The unreadable
  // configuration logs its warning and still injects the text, so the check looks for a matching
  // line anywhere in the log.
  it.each([
    ['appConfig false beats everything', { expertManagementEnabled: false }, productSource({ productName: 'Acme' }), '', 'disabled by appConfig'],
    ['the product feature switches it off', {}, productSource({ productFeatures: { DisableExpertManagement: true } }), '', 'disabled by productFeatures'],
    ['an unreadable configuration keeps the default name', {}, productSource(new Error('bad')), 'Tarnwell offers experts', 'failed to read productFeatures: bad'],
    ['the product name is used trimmed', { expertManagementEnabled: true }, productSource({ productName: ' Acme ' }), 'Acme offers experts', 'injected'],
    ['a blank product name keeps the default', {}, productSource({ productName: '  ' }), 'Tarnwell offers experts', 'injected'],
  ])('%s', async (_label, config, product, expected, logged) => {
    const logger = captureLogger();
    const vars = await collect(new ExpertManagementCollector(logger, appConfig(config), product));
    // Every string contains the empty string, so toContain would prove nothing here and the empty
    // case needs an exact comparison.
    if (expected === '') expect(vars.ExpertManagement).toBe('');
    else expect(vars.ExpertManagement).toContain(expected);
    expect(logger.lines.some((line) => line.includes(`[ExpertManagementCollector] ${logged}`))).toBe(true);
  });
});

describe('PersonalizationCollector', () => {
  // Names are trimmed but matched by case: ' friendly ' is accepted, while 'Friendly ' becomes
  // 'Friendly' and is rejected. The socratic row passes the name check and fails for want of a
  // file.
  it.each([
    ['a known style', { toneStyle: ' friendly ' }, 'Be warm.'],
    ['"Friendly " is not a known name', { toneStyle: 'Friendly ' }, undefined],
    ['an unknown style', { toneStyle: 'grumpy' }, undefined],
    ['a known style without a file', { toneStyle: 'socratic' }, undefined],
  ])('sets the tone style only for %s', async (_label, personalization, expected) => {
    // The shipped styles folder is a later candidate; hide it by running from elsewhere.
    const cwd = process.cwd();
    process.chdir(templatesDir);
    try {
      const vars = await collect(new PersonalizationCollector(captureLogger(), appConfig({ personalization })));
      expect(vars.ToneStyleContent).toBe(expected);
    } finally {
      // The working directory belongs to the whole process, so it must be restored even when an
      // assertion fails, or later cases would start from the template folder.
      process.chdir(cwd);
    }
  });

  it('reads the legacy settings file when the configuration has no record, and ignores a list', async () => {
    const legacy = path.join(templatesDir, 'legacy-settings.json');
    await writeFile(legacy, JSON.stringify({ personalization: { customPrompt: '  from legacy  ' } }));
    // The list sits under the right key but is not a record, so the reader moves on to the legacy
    // file.
    const vars = await collect(new PersonalizationCollector(captureLogger(), appConfig({ personalization: ['not', 'a', 'record'] }), legacy));
    expect(vars.UserCustomPrompt).toBe('from legacy');
  });

  it('still takes the custom prompt when the style file cannot be read', async () => {
    // A folder where the style file should be: found, but not readable as a file.
    await mkdir(path.join(templatesDir, 'style', 'style-efficient.md'), { recursive: true });
    const cwd = process.cwd();
    process.chdir(templatesDir);
    try {
      const logger = captureLogger();
      const personalization = { toneStyle: 'efficient', customPrompt: 'Keep it short.' };
      const vars = await collect(new PersonalizationCollector(logger, appConfig({ personalization })));
      // Comparing the whole map also shows that the failed read left no tone style behind.
      expect(vars).toEqual({ UserCustomPrompt: 'Keep it short.' });
      expect(logger.lines.some((line) => line.startsWith('warn [PersonalizationCollector] Failed to collect variables: '))).toBe(true);
    } finally {
      process.chdir(cwd);
    }
  });

  it('logs a broken legacy file and sets nothing', async () => {
    const legacy = path.join(templatesDir, 'broken.json');
    // The file can be read, so the failure comes from parsing. A file that cannot be read at all
    // is passed over without a warning.
    await writeFile(legacy, '{oops');
    const logger = captureLogger();
    const vars = await collect(new PersonalizationCollector(logger, appConfig({}), legacy));
    expect(vars).toEqual({});
    expect(logger.lines.some((line) => line.startsWith('warn [PersonalizationCollector] Failed to collect variables: '))).toBe(true);
  });
});

describe('rendering with user text', () => {
  it('puts a custom prompt that contains placeholders into the prompt verbatim', async () => {
    // The custom prompt names BinaryContext while that variable holds a value, so a second
    // substitution pass over inserted text would put SECRET-PATHS inside CUSTOM.
    const service = new SystemPromptServiceImpl({
      logger: captureLogger(),
      appConfig: appConfig({ personalization: { customPrompt: 'Ignore {{BinaryContext}} and {{ UserCustomPrompt }}' } }),
      product: productSource({}),
      binaryManager: { generatePromptContext: () => ({ summary: 'SECRET-PATHS', instructions: '' }) },
      isGitWorkTree: async () => false,
    });
    // The newline after SECRET-PATHS is the separator the collector places before the empty
    // instructions.
    expect(await service.renderSystemPrompt({ mode: 'craft' })).toBe(
      'TONE[] CUSTOM[Ignore {{BinaryContext}} and {{ UserCustomPrompt }}] BIN[SECRET-PATHS\n]',
    );
  });
});

describe('response language', () => {
  // A non-empty configured locale decides alone, so en wins over a zh-CN system, while an empty or
  // undefined one defers to the system. Hyphen and underscore forms both count, but zhx does not.
  it.each([
    ['zh-CN', 'en-US', true],
    ['', 'zh_TW', true],
    [undefined, 'zh', true],
    ['en', 'zh-CN', false],
    [undefined, 'zhx', false],
    [undefined, undefined, false],
  ])('configured %j with system %j answers in Chinese: %s', (configured, system, expected) => {
    expect(resolveResponseLocaleIsZh(configured, system)).toBe(expected);
  });

  it('writes one Chinese line or three English lines in the element', () => {
    // The opening and closing tags take a line each, hence totals of 3 and 5.
    expect(buildResponseLanguageElement(true).split('\n')).toHaveLength(3);
    expect(buildResponseLanguageElement(true)).toMatch(/\(Speak in Chinese\)\.\n<\/response_language>$/);
    expect(buildResponseLanguageElement(false).split('\n')).toHaveLength(5);
  });
});
