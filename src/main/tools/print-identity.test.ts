/*
 * Runs the identity tool as a child process through the tsx loader and checks what a caller sees:
 * JSON on stdout, or an exit code with a line on stderr. Each run gets an environment built from
 * PATH, a fresh HOME and the variables the test names, so settings of the machine it runs on stay
 * out of the result.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const here = path.dirname(new URL(import.meta.url).pathname);
const script = path.join(here, 'print-identity.ts');
const fixture = path.join(here, '..', '..', '..', 'packages', 'runtime', 'src', 'identity', 'fixtures', 'resources');

/**
 * The given variables are spread last, so a test could replace PATH or HOME as well.
 */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: mkdtempSync(path.join(tmpdir(), 'tarnwell-home-')) };
  return { ...env, ...extra };
}

describe('print-identity', () => {
  it('prints the identity resolved from the environment and a resources folder', async () => {
    const configDir = mkdtempSync(path.join(tmpdir(), 'tarnwell-pi-'));
    // The blanks around 7 are part of the check: the number comes out as "7".
    const { stdout } = await run(process.execPath, ['--import', 'tsx', script], {
      env: cleanEnv({ TARNWELL_CONFIG_DIR: configDir, TARNWELL_INSTANCE_NUMBER: ' 7 ', TARNWELL_RESOURCES_PATH: fixture }),
    });
    const identity = JSON.parse(stdout);
    expect(identity).toMatchObject({
      configDir,
      appName: 'Tarnwell [7]',
      instanceNumber: '7',
      deepLinkSchemes: ['tarnwell7'],
      paths: { userData: path.join(configDir, 'app'), logs: path.join(configDir, 'logs') },
      environment: { TARNWELL_CONFIG_DIR: configDir, ORVANE_CONFIG_DIR: configDir, TARNWELL_DATA_FOLDER_NAME: '.tarnwell-7' },
      clientInfoEnv: { CLIENT_INFO_PRODUCT_NAME: 'Tarnwell', CLIENT_INFO_USER_AGENT_EXTENSION: 'CLI/2.1.0' },
    });
    expect(identity.userAgentFallback).toContain('TarnwellDesktop/');
  });

  it('refuses a resources folder that does not exist', async () => {
    // A non-zero exit rejects with the exit code and stderr on the error; the catch turns that
    // into a value to check.
    const failure = await run(process.execPath, ['--import', 'tsx', script, '/nonexistent/resources'], { env: cleanEnv({}) }).catch(
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure).toMatchObject({ code: 2 });
    expect((failure as { stderr: string }).stderr).toContain('resources folder not found');
  });
});
