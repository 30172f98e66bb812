/*
 * Checks how a session's options turn into a system prompt, a tool list and a permission mode,
 * first through the mode service and then through the session resolver built on it. The real
 * prompt service renders tiny templates from a prepared folder, so a text such as CRAFT-PROMPT
 * shows which template was chosen. Git detection is replaced by a fixed false where a working
 * folder is given, which keeps the coding variants out of the results.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ModeService, type ModeOptions } from './mode-service';
import { createTarnwellAppServerSessionRuntimeConfigResolver } from './runtime-config-resolver';
import { getSceneModeTools } from './scene-modes';
import { SystemPromptServiceImpl } from './system-prompt-service';
import { appConfig, captureLogger, productSource, useTemplateDir } from './testing/test-support';

let logger: ReturnType<typeof captureLogger>;

/**
 * Each call also replaces the shared `logger`, so a test that reads the log must do so after its
 * own call and sees the lines of that service alone.
 */
function service(mcpConfig?: unknown) {
  logger = captureLogger();
  const prompts = new SystemPromptServiceImpl({
    logger,
    appConfig: appConfig({}),
    product: productSource({}),
    experts: { getExpert: async () => ({ prompt: { zh: 'EXPERT-ROLE' } }) },
    isGitWorkTree: async () => false,
  });
  // Without an argument the key is left out, which lets the mcpConfig of the options come through;
  // a given value takes its place.
  return new ModeService(prompts, logger, mcpConfig === undefined ? {} : { mcpConfig });
}

beforeAll(async () => {
  await useTemplateDir({
    'tarnwell-prompt.tpl': 'CRAFT-PROMPT',
    'tarnwell-ask-prompt.tpl': 'ASK-PROMPT',
    'tarnwell-expert-prompt.tpl': 'EXPERT-PROMPT {{PluginAgentPrompt}}',
  });
});

const CRAFT_TOOLS = getSceneModeTools('craft');

describe('ModeService.resolveOptions', () => {
  // Expected values list just the fields a row is about, since toMatchObject ignores the rest. In
  // the ' PLAN ' row the handler recognises the name as "plan", but the merge then copies the
  // option over it, so the spaces and capitals come back as they were given.
  it.each<[string, ModeOptions, Record<string, unknown>]>([
    ['plan renders the craft prompt with craft tools and permission "plan"', { mode: 'plan' }, { systemPrompt: 'CRAFT-PROMPT', tools: CRAFT_TOOLS, permissionMode: 'plan' }],
    ['an absent mode resolves as craft', {}, { systemPrompt: 'CRAFT-PROMPT', tools: CRAFT_TOOLS, permissionMode: 'bypassPermissions' }],
    ['ask takes its own prompt and tools', { mode: 'ask' }, { systemPrompt: 'ASK-PROMPT', tools: getSceneModeTools('ask'), permissionMode: 'default' }],
    ['an explicit "plan" permission mode wins in craft', { mode: 'craft', permissionMode: ' PLAN ' }, { permissionMode: ' PLAN ' }],
    ['option fields override the handler', { mode: 'craft', permissionMode: 'default', tools: 'Read' }, { permissionMode: 'default', tools: 'Read' }],
    ['an empty system prompt skips rendering but still overrides', { systemPrompt: '' }, { systemPrompt: '' }],
    ['expert mode renders the expert prompt', { mode: 'expert', expertId: 'e1' }, { systemPrompt: 'EXPERT-PROMPT EXPERT-ROLE', permissionMode: 'bypassPermissions' }],
  ])('%s', async (_label, options, expected) => {
    expect(await service().resolveOptions(options)).toMatchObject(expected);
  });

  // The handler is called directly because the service would copy the explicit "default" over its
  // "plan". It also shows what the merge hides: for an empty system prompt the handler leaves the
  // property out altogether.
  it('plan mode takes permission "plan" at the handler whatever explicit mode it sees', async () => {
    const { DefaultModeHandler } = await import('./mode-service');
    const handler = new DefaultModeHandler(new SystemPromptServiceImpl({ logger: captureLogger(), appConfig: appConfig({}), product: productSource({}) }));
    expect(await handler.resolve({ mode: 'plan', permissionMode: 'default', systemPrompt: 'x' })).toEqual({ tools: CRAFT_TOOLS, permissionMode: 'plan', systemPrompt: 'x' });
    expect(await handler.resolve({ systemPrompt: '' })).not.toHaveProperty('systemPrompt');
  });

  it('returns a mode without a handler unchanged, with the warning', async () => {
    const options = { mode: 'design', model: 'm1' };
    const modes = service();
    // toBe compares identity, so this fails if the service hands back a copy instead of the
    // caller's own object.
    expect(await modes.resolveOptions(options)).toBe(options);
    expect(logger.lines).toContain('warn [ModeService] No handler found for mode "design", using raw options');
  });

  it("lets the service's mcpConfig win over the options' one", async () => {
    expect((await service({ servers: 'service' }).resolveOptions({ mcpConfig: { servers: 'options' } })).mcpConfig).toEqual({ servers: 'service' });
    expect((await service().resolveOptions({ mcpConfig: 'options' })).mcpConfig).toBe('options');
  });

  it('fails expert mode without an expert id with the exact text', async () => {
    await expect(service().resolveOptions({ mode: 'expert' })).rejects.toThrow(/^expertId is required for expert mode$/);
  });
});

describe('session runtime configuration resolver', () => {
  it('always sets a permission mode and copies only the set optional fields', async () => {
    const resolve = createTarnwellAppServerSessionRuntimeConfigResolver({
      logger: captureLogger(),
      systemPromptService: new SystemPromptServiceImpl({ logger: captureLogger(), appConfig: appConfig({}), product: productSource({}), isGitWorkTree: async () => false }),
    });
    // toEqual would report extra defined fields, so this also proves that sessionId, cwd and mode,
    // which went into the resolving, do not leak into the result.
    expect(await resolve({ sessionId: 's1', cwd: '/w', desiredConfig: { mode: 'plan', model: 'm', welcomeMode: 'general', sessionSettings: { a: 1 } } })).toEqual({
      model: 'm',
      systemPrompt: 'CRAFT-PROMPT',
      tools: CRAFT_TOOLS,
      permissionMode: 'plan',
      welcomeMode: 'general',
      sessionSettings: { a: 1 },
    });
    // No handler knows "design", so no prompt is rendered and the resolver fills in tools and
    // permission mode itself. toEqual treats a key holding undefined like an absent one.
    expect(await resolve({ sessionId: 's1', cwd: '/w', desiredConfig: { mode: 'design' } })).toEqual({
      model: undefined,
      systemPrompt: undefined,
      tools: CRAFT_TOOLS,
      permissionMode: 'bypassPermissions',
    });
  });
});
