/*
 * Checks the argument list an agent runtime is started with by calling the builders and reading
 * the returned array. buildAgentCliRuntimeArgs gets its language ready-made, while buildArgs first
 * resolves it from two readers, one for the application configuration and one for the system
 * locale. The readers are injected, except that the system-locale cases start a child Node process
 * to get a real default locale from its environment.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { buildAgentCliRuntimeArgs, buildArgs, redactAgentCliArgsForLog, TARNWELL_AGENT_ALLOWED_TOOLS, trustedDirectoryGlob } from './args';
import { resolveCliSettingsLanguage } from './locale';

/**
 * Without the check for -1, an absent flag would yield args[0], the name of the first option,
 * instead of undefined.
 */
function valueAfter(args: string[], flag: string): string | undefined {
  const index = args.indexOf(flag);
  return index === -1 ? undefined : args[index + 1];
}

function settingsOf(args: string[]): Record<string, unknown> | undefined {
  const text = valueAfter(args, '--settings');
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
}

describe('runtime command line', () => {
  it('appends every option in the fixed order', () => {
    const args = buildAgentCliRuntimeArgs({
      runtimeConfig: { permissionMode: 'acceptEdits', permissionModeBeforePlan: 'default', model: 'm-1', tools: 'Read,Write', systemPrompt: 'ignored' },
      cwd: '/work/',
      mcpConfigFile: '/private/s.mcp.json',
      systemPromptFile: '/private/s.prompt.txt',
      language: 'English',
      envRouteMode: 'direct',
    });
    // Array equality makes the order part of the check. The settings are compared as text, so
    // their key order counts too: trusted folders, route mode, language, as the builder assigns
    // them. The prompt text "ignored" must not appear, since the prompt file wins.
    expect(args).toEqual([
      '--permission-mode',
      'acceptEdits',
      '--permission-mode-before-plan',
      'default',
      '--allowedTools',
      ...TARNWELL_AGENT_ALLOWED_TOOLS,
      '--model',
      'm-1',
      '--tools',
      'Read,Write',
      '--system-prompt-file',
      '/private/s.prompt.txt',
      '--settings',
      JSON.stringify({ trustedDirectories: ['/work/**'], envRouteMode: 'direct', language: 'English' }),
      '--mcp-config',
      '/private/s.mcp.json',
      '--strict-mcp-config',
    ]);
  });

  it.each([
    ['/project/', '/project/**'],
    ['/', '//**'],
    ['C:\\work\\', 'C:\\work/**'],
    ['/a//', '/a/**'],
  ])('trusts %s as %s', (cwd, glob) => {
    expect(trustedDirectoryGlob(cwd)).toBe(glob);
  });

  // Only undefined counts as absent. A truthiness test in the builder, as used for the model,
  // would drop the flag for the empty text.
  it('passes an empty tools text and leaves out absent tools', () => {
    expect(valueAfter(buildAgentCliRuntimeArgs({ runtimeConfig: { tools: '' } }), '--tools')).toBe('');
    expect(buildAgentCliRuntimeArgs({ runtimeConfig: {} })).not.toContain('--tools');
  });

  it('passes the prompt text only without a prompt file', () => {
    const withFile = buildAgentCliRuntimeArgs({ runtimeConfig: { systemPrompt: 'secret prompt' }, systemPromptFile: '/p.txt' });
    expect(withFile).not.toContain('--system-prompt');
    expect(withFile).not.toContain('secret prompt');
    expect(valueAfter(buildAgentCliRuntimeArgs({ runtimeConfig: { systemPrompt: 'text' } }), '--system-prompt')).toBe('text');
  });

  it('passes no settings when there is nothing to set, and overrides the session trusted folders with the working folder', () => {
    expect(buildAgentCliRuntimeArgs({ runtimeConfig: {} })).not.toContain('--settings');
    const args = buildAgentCliRuntimeArgs({ runtimeConfig: { sessionSettings: { trustedDirectories: ['/elsewhere/**'], theme: 'x' } }, cwd: '/project' });
    expect(settingsOf(args)).toEqual({ trustedDirectories: ['/project/**'], theme: 'x' });
  });

  it('passes neither MCP flag without an MCP configuration file', () => {
    const args = buildAgentCliRuntimeArgs({ runtimeConfig: {}, mcpConfigFile: '' });
    expect(args).not.toContain('--mcp-config');
    expect(args).not.toContain('--strict-mcp-config');
  });

  it.each([
    [undefined, 'default'],
    ['plan', 'plan'],
    ['bypassPermissions', 'bypassPermissions'],
    ['fullAccess', 'fullAccess'],
    ['something-else', 'default'],
  ])('normalises permission mode %s to %s', (mode, expected) => {
    expect(valueAfter(buildAgentCliRuntimeArgs({ runtimeConfig: { permissionMode: mode } }), '--permission-mode')).toBe(expected);
  });

  it('buildArgs adds the language read from the application configuration', () => {
    const args = buildArgs({}, '/p', null, null, { readAppConfigValue: () => 'zh-CN', getSystemLocale: () => 'en-US' });
    expect(settingsOf(args)).toEqual({ trustedDirectories: ['/p/**'], language: '简体中文' });
  });
});

describe('settings language', () => {
  it.each([
    ['zh_CN.UTF-8', '简体中文'],
    ['zh_TW.UTF-8', '简体中文'],
    ['en_US.UTF-8', 'English'],
    ['de_DE.UTF-8', 'English'],
  ])('follows the system locale %s when nothing is configured', (locale, expected) => {
    // getSystemLocale is left out, so buildArgs asks the engine for its default locale, which
    // follows the environment the child starts with. The configuration reader returns undefined,
    // which keeps an app-config.json on the machine from deciding the result.
    const script = `const { buildArgs } = await import(${JSON.stringify(new URL('./args.ts', import.meta.url).href)});
      const args = buildArgs({}, '/p', null, null, { readAppConfigValue: () => undefined });
      process.stdout.write(JSON.parse(args[args.indexOf('--settings') + 1]).language);`;
    // LC_ALL outranks LANG, so both are set: an inherited LC_ALL would otherwise win.
    const env = { ...process.env, LANG: locale, LC_ALL: locale };
    expect(execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env, encoding: 'utf8' })).toBe(expected);
  });

  // A configured locale is trimmed and wins over the system's; blank text counts as not
  // configured. A reader that throws gives no answer instead of failing the start, so two broken
  // readers end in undefined.
  it.each([
    ['a configured Chinese locale', () => ' zh-CN ', () => 'en-US', '简体中文'],
    ['a configured English locale over a Chinese system', () => 'en', () => 'zh-CN', 'English'],
    ['only a Chinese system locale', () => undefined, () => 'zh_TW', '简体中文'],
    ['only an English system locale', () => '  ', () => 'en-GB', 'English'],
    ['no locale at all', () => undefined, () => undefined, undefined],
    [
      'failing readers',
      () => {
        throw new Error('broken');
      },
      () => {
        throw new Error('broken');
      },
      undefined,
    ],
  ])('with %s', (_name, readAppConfigValue, getSystemLocale, expected) => {
    expect(resolveCliSettingsLanguage({ readAppConfigValue, getSystemLocale })).toBe(expected);
  });
});

describe('argument list for logs', () => {
  it('hides the prompt text and bearer tokens', () => {
    // Three rules meet here: the prompt is replaced by its length (17 characters), inline MCP JSON
    // is replaced whole because it starts with "{", and the last token is left to scrubLogSecrets.
    const redacted = redactAgentCliArgsForLog(['--system-prompt', 'my memory profile', '--mcp-config', '{"headers":{"Authorization":"Bearer abc"}}', 'Bearer xyz123']);
    expect(redacted.join(' ')).not.toMatch(/my memory profile|abc|xyz123/);
    expect(redacted[1]).toBe('<redacted 17 chars>');
  });
});
