/*
 * Covers the search for templates, the files in the repository's template folder and the
 * substitution of variables. The lookup tests prepare a template folder of their own and move the
 * working directory away from the checkout, because the search also looks below that directory.
 * The tests of the repository's files read them straight from disk and bypass the search.
 */
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { configureTarnwellRuntimeContext } from '../platform/index';
import { renderTemplate } from './render';
import { TONE_STYLE_NAMES } from './collectors';
import { createTemplateLoader, TEMPLATE_NAMES } from './template-loader';
import { listTarnwellPromptTemplateDirCandidates, requireTarnwellPromptTemplatePath } from './template-paths';
import { useTemplateDir } from './testing/test-support';

/**
 * Four levels up from this folder is the repository root, so the path does not depend on where the
 * tests are started.
 */
const SHIPPED = path.resolve(import.meta.dirname, '../../../../resources/templates');

describe('template lookup', () => {
  it('lists every searched path when a template is missing', async () => {
    const dir = await useTemplateDir({});
    const cwd = process.cwd();
    const elsewhere = await mkdtemp(path.join(tmpdir(), 'cwd-'));
    // From inside the checkout, the working directory could lead the search to real templates, and
    // the "missing" ones would be found. The directory belongs to the whole process, so the
    // finally block restores it even when an expectation fails.
    process.chdir(elsewhere);
    try {
      const candidates = listTarnwellPromptTemplateDirCandidates();
      expect(candidates).toEqual([
        dir,
        path.join(elsewhere, 'resources/templates'),
        path.join(elsewhere, 'apps/tarnwell-desktop/resources/templates'),
        path.resolve(elsewhere, '../../apps/tarnwell-desktop/resources/templates'),
      ]);
      expect(() => requireTarnwellPromptTemplatePath('nope.tpl')).toThrow(
        ['[tarnwell-prompts] Cannot locate template "nope.tpl".', '  Searched:', ...candidates.map((c) => `    - ${path.join(c, 'nope.tpl')}`)].join('\n'),
      );
      // `systemReminder` has no fallback kind, so the error must name its own file.
      await expect(createTemplateLoader().loadTemplate('systemReminder')).rejects.toThrow(/Cannot locate template "system-reminder.tpl"/);
    } finally {
      process.chdir(cwd);
    }
  });

  it('serves the fallback kind when a variant file is missing, and the variant once it exists', async () => {
    await useTemplateDir({ 'tarnwell-ask-prompt.tpl': 'ASK' });
    const cwd = process.cwd();
    process.chdir(tmpdir());
    try {
      expect(await createTemplateLoader().loadTemplate('askCoding')).toBe('ASK');
      await useTemplateDir({ 'tarnwell-ask-prompt.tpl': 'ASK', 'tarnwell-ask-coding-prompt.tpl': 'ASK-CODING' });
      expect(await createTemplateLoader().loadTemplate('askCoding')).toBe('ASK-CODING');
    } finally {
      process.chdir(cwd);
    }
  });

  it('drops a blank configured folder from the candidates', () => {
    // The three spaces trim to an empty string, which the filter removes, so the first folder
    // based on the working directory moves to the front.
    configureTarnwellRuntimeContext({ appPath: '/a', configDir: '/c', userDataDir: '/u', promptTemplatesDir: '   ' });
    expect(listTarnwellPromptTemplateDirCandidates('/w')[0]).toBe('/w/resources/templates');
  });
});

describe('shipped templates', () => {
  // Style files are found by name rather than through the template table, so they are added here
  // to get the same checks.
  const files = [...Object.values(TEMPLATE_NAMES), ...TONE_STYLE_NAMES.map((name) => `style/style-${name}.md`)];

  it.each(files)('%s exists and uses only known placeholders', async (file) => {
    const text = await readFile(path.join(SHIPPED, file), 'utf8');
    const known = new Set([
      'BinaryContext', 'ToolResultPresentationPrompt', 'subAgentPrompt', 'PluginAgentPrompt', 'ExpertManagement', 'ToneStyleContent',
      'UserCustomPrompt', 'ResponseLanguage', 'WorkingDirectory', 'OperatingSystem', 'IsGitWorkTree', 'CurrentDate', 'ExpertId', 'ExpertMarketplace',
    ]);
    // This pattern also accepts a name that starts with a digit, which the renderer's pattern does
    // not, so "{{1st}}" would be reported here as unknown.
    for (const [, name] of text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)) expect(known).toContain(name);
    // Rendering without variables empties each placeholder the renderer recognises. Braces that
    // remain belong to a malformed one, such as "{{User Name}}", which would otherwise reach the
    // prompt as text.
    expect(renderTemplate(text, {})).not.toMatch(/\{\{/);
  });
});

describe('single-pass substitution', () => {
  it('never expands a placeholder that arrives inside a value, nor reads inherited names', () => {
    // A yields the text "{{B}}", which stays as it is because replaced text is not scanned again,
    // while the template's own {{B}} becomes "b". `constructor` exists on every plain object by
    // inheritance, but it is not an own property, so it renders empty.
    expect(renderTemplate('{{A}}|{{B}}|{{constructor}}', { A: '{{B}}', B: 'b' })).toBe('{{B}}|b|');
  });
});
