/*
 * Runs the fold tool against files on disk: the package's own provider fixtures for the merged
 * result, and throwaway files in fresh temporary directories for the oversized and malformed
 * cases. Tests whose outcome depends on the platform pass it in, so the Linux branch can be
 * checked on any machine.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FixtureError, foldProductFixtures } from './fold-fixtures';

const fixtureDir = resolve(__dirname, '..', '..', 'fixtures', 'providers');
/**
 * Each entry of the directory becomes a provider, so a file added there joins the fold and can
 * change the values expected below.
 */
const fixtures = readdirSync(fixtureDir).map((name) => join(fixtureDir, name));

describe('product fold tool', () => {
  it('folds the provider fixtures in priority order whatever order the paths come in', async () => {
    // The copy keeps `fixtures` itself unreversed, since `reverse` works in place.
    const report = await foldProductFixtures([...fixtures].reverse(), 'darwin');
    expect(report.errors).toEqual([]);
    expect(report.configuration.commands).toEqual([{ name: 'review', args: ['--long'], description: 'Review the open changes' }, { name: 'plan' }]);
    expect(report.configuration.agents?.[0].models).toEqual(['gpt-5', 'deepseek-v3.1', 'tarnwell-auto']);
    expect(report.configuration.skills?.map((skill) => skill.name)).toEqual(['docx']);
    expect(report.publishedEnv.ORVANE_COPILOT_INTERNET_ENVIRONMENT).toBe('External');
    expect(report.publishedEnv.VXN_PRODUCT_CONFIG_V3).toContain('"apiKey":"<redacted>"');
    expect(report.publishedEnv.VXN_PRODUCT_CONFIG_V3).not.toContain('sk-fixture');
  });

  it('names the spill file instead of the inline text for an oversized fold on Linux', async () => {
    const big = join(mkdtempSync(join(tmpdir(), 'tw-fold-')), 'big.json');
    // The padding alone makes the JSON longer than 200,000 bytes, which this test needs to be
    // above the inline limit.
    writeFileSync(big, JSON.stringify({ priority: 1, fragment: { pad: 'x'.repeat(200_000) } }));
    const report = await foldProductFixtures([big], 'linux');
    expect(report.publishedEnv.VXN_PRODUCT_CONFIG_V3).toBeUndefined();
    expect(report.publishedEnv.VXN_PRODUCT_CONFIG_PATH).toMatch(/vxn-product-config-v3\.json$/);
  });

  it.each([
    ['not JSON', '{oops', /cannot read JSON/],
    ['no priority', '{"fragment":{}}', /priority/],
    ['a fragment that is a list', '{"priority":1,"fragment":[]}', /fragment/],
  ])('refuses a fixture that is %s, naming the file', async (_name, content, message) => {
    const path = join(mkdtempSync(join(tmpdir(), 'tw-fold-')), 'bad.json');
    writeFileSync(path, content);
    // One promise serves all three assertions, so the file is read once and the class, the reason
    // and the path are checked on the same error.
    const failure = foldProductFixtures([path]);
    await expect(failure).rejects.toBeInstanceOf(FixtureError);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toThrow(path);
  });
});
