/*
 * Runs the marketplace updaters against a real temporary configuration directory, with the
 * download trigger, product manager and plugin service replaced by fakes. One pass covers
 * migration, update and notice, checked through the files left on disk and the calls received.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { SIDECAR_VERSION_CACHE_FILE } from '@tarnwell/contracts';
import { MARKETPLACE_VERSION_FILE_PREFIX, PLUGIN_MARKETPLACE_STATE_DIR_NAME, versionFileName } from '../../plugin/builtin-marketplace/index';
import { createTarnwellAppRpcMarketplaceUpdaters, initializeTarnwellAppRpcMarketplaceUpdaters } from './marketplace-updaters';

describe('marketplace updaters of the profile', () => {
  it('migrate the old state, update the product\'s plugin marketplaces in their registry folders and send the change notice', async () => {
    const configDir = mkdtempSync(path.join(tmpdir(), 'tw-updaters-'));
    // Set apart under 'custom' and named in the registry file below, so the version is found only
    // if the registry's location is honoured.
    const location = path.join(configDir, 'custom', 'tools');
    mkdirSync(path.join(configDir, 'plugins'), { recursive: true });
    writeFileSync(path.join(configDir, 'plugins', 'known_marketplaces.json'), JSON.stringify({ tools: { installLocation: location } }));
    // Old-style version file in the plugins folder; it must turn up in the state folder with the
    // same content.
    writeFileSync(path.join(configDir, 'plugins', `${MARKETPLACE_VERSION_FILE_PREFIX}old`), '0.1.0');
    // Plays the installer: it leaves the version sidecar in the install folder and reports success
    // with true.
    const trigger = vi.fn(async (name: string) => {
      mkdirSync(location, { recursive: true });
      writeFileSync(path.join(location, SIDECAR_VERSION_CACHE_FILE), '1.5.0');
      return name === 'tools';
    });
    const notifyPluginChange = vi.fn();
    const productManager = {
      waitConfiguration: async () => ({ builtInPluginMarketplaces: { tools: { url: 'https://cdn.test/tools/1.5.0/m.zip' } } }),
      sync: async () => undefined,
    };
    const updaters = createTarnwellAppRpcMarketplaceUpdaters({
      configDir,
      productConfig: Promise.resolve(productManager),
      pluginService: Promise.resolve({ notifyPluginChange }),
      triggerPluginMarketplaceUpdate: trigger,
    });
    initializeTarnwellAppRpcMarketplaceUpdaters(updaters);
    // The start call returns before its background work ends, so the test polls for the notice,
    // which is sent on completion, before it checks the rest.
    await vi.waitFor(() => expect(notifyPluginChange).toHaveBeenCalledWith({ forceRefreshMarketplaces: true }));
    const stateDir = path.join(configDir, PLUGIN_MARKETPLACE_STATE_DIR_NAME);
    expect(trigger).toHaveBeenCalledWith('tools', true);
    expect(readFileSync(path.join(stateDir, versionFileName('tools')), 'utf8')).toBe('1.5.0');
    expect(readFileSync(path.join(stateDir, `${MARKETPLACE_VERSION_FILE_PREFIX}old`), 'utf8')).toBe('0.1.0');
    // The start call set a sync timer going, so both updaters are disposed at the end.
    updaters.skillMarketplaceUpdater.dispose();
    updaters.pluginMarketplaceUpdater.dispose();
  });
});
