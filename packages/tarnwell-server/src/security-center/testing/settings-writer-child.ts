// A second process that changes "settings.json" under the settings lock, as another writer of the file would.
import { withSettingsJsonLock, readSettingsJson, writeSettingsJson } from '../settings/settings-file';
import { SETTINGS_CORRUPTED } from '../settings/sandbox-rules';

const [settingsFile, lockDir, label, countText] = process.argv.slice(2);

async function addMarker(marker: string): Promise<void> {
  await withSettingsJsonLock(
    async () => {
      const settings = await readSettingsJson(settingsFile!, console);
      if (settings === SETTINGS_CORRUPTED) throw new Error('corrupted');
      // A pause between read and write makes an unlocked writer lose updates.
      await new Promise((resolve) => setTimeout(resolve, 2));
      const markers = Array.isArray(settings.markers) ? settings.markers : [];
      await writeSettingsJson(settingsFile!, { ...settings, markers: [...markers, marker] });
    },
    { lockDir, retryDelay: 5, maxRetries: 2000 },
  );
}

process.stdout.write('ready\n');
for (let index = 0; index < Number(countText); index += 1) await addMarker(`${label}-${index}`);
