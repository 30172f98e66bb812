import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SIDECAR_METHODS, type SidecarSessionHandle } from '@tarnwell/terminal-sidecar';
import { ControlTestClient, STAND_IN_RUNTIME_MAIN, startSidecarProcess, tsNodeArgs, type SidecarProcess } from '@tarnwell/terminal-sidecar/test-support';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildArgs } from './args';
import { buildConnectorProxyMcpConfig } from './connector-proxy';
import { findAgentCliFreePort, waitForAgentCliLocalAcpEndpoint } from './endpoint';
import { buildEnv } from './env';
import { cleanupAgentCliPrivateFile, writeAgentCliMcpConfigFile, writeAgentCliSystemPromptFile } from './private-files';

const quietLogger = { info: () => {}, warn: () => {}, error: () => {} };

describe.runIf(process.platform === 'linux')('runtime launched through the sidecar', () => {
  let sidecar: SidecarProcess;
  let control: ControlTestClient;

  beforeAll(async () => {
    sidecar = await startSidecarProcess();
    control = await ControlTestClient.connect(sidecar.controlPath);
  });

  afterAll(async () => {
    await control?.close();
    await sidecar?.stop();
  });

  it('starts the runtime on its port with no secret or prompt text on its command line', async () => {
    const sessionId = 'launch-1';
    const secret = 'proxy-secret-4f1c9e';
    const promptText = 'PROMPT-MARKER memory profile';
    const cwd = mkdtempSync(path.join(tmpdir(), 'tw-launch-cwd-'));
    // Its own temporary folder: another run on the same machine may launch a session of the same id.
    const files = { tmpdir: mkdtempSync(path.join(tmpdir(), 'tw-launch-tmp-')) };
    const mcpConfigFile = writeAgentCliMcpConfigFile(sessionId, buildConnectorProxyMcpConfig(4100, { proxySecret: secret }), files);
    const systemPromptFile = writeAgentCliSystemPromptFile(sessionId, promptText, files);
    try {
      const args = buildArgs({ permissionMode: 'default', systemPrompt: promptText }, cwd, mcpConfigFile, systemPromptFile, {
        readAppConfigValue: () => 'en-US',
        getSystemLocale: () => 'en-US',
      });
      const env = buildEnv({}, { processEnv: sidecar.env, getClientInfoEnv: () => ({ CLIENT_INFO_PLATFORM: 'TarnwellDesktop' }) });
      const port = await findAgentCliFreePort();
      const handle = await control.request<SidecarSessionHandle>(SIDECAR_METHODS.createSession, {
        sessionId,
        port,
        cwd,
        command: process.execPath,
        args: tsNodeArgs(STAND_IN_RUNTIME_MAIN, args),
        env,
      });
      await waitForAgentCliLocalAcpEndpoint(handle.acpEndpoint, { timeoutMs: 20_000, logger: quietLogger });

      const commandLine = readFileSync(`/proc/${handle.pid}/cmdline`, 'utf8').split('\0');
      expect(commandLine.join(' ')).not.toContain(secret);
      expect(commandLine.join(' ')).not.toContain('PROMPT-MARKER');
      expect(commandLine).toContain(mcpConfigFile);
      expect(readFileSync(mcpConfigFile!, 'utf8')).toContain(`Bearer ${secret}`);
      await control.request(SIDECAR_METHODS.killSession, { sessionId });
    } finally {
      cleanupAgentCliPrivateFile(mcpConfigFile);
      cleanupAgentCliPrivateFile(systemPromptFile);
    }
  });
});
