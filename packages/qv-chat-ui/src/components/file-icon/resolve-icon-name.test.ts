/*
 * Checks each fallback step of the name lookup against a small table, then runs the default lookup
 * once against the real icon collection.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FILE_ICON, resolveIconName, type IconLookup } from './resolve-icon-name';
import { preloadFileIcons } from './icon-collection';

// A collection table that knows only lower-case names, as the real one does.
const table: Record<string, string> = { dockerfile: 'file_type_docker.svg', 'x.ts': 'file_type_typescript.svg' };
/**
 * Reports every icon as loaded, so the last check in the resolver can't replace a wrong name with
 * the default and hide which step chose it.
 */
const everythingLoaded: IconLookup = { iconFileFor: (name) => table[name], isLoaded: () => true };

describe('file icon name', () => {
  it.each([
    ['Dockerfile through the lower-case retry', 'src/Dockerfile', 'vscode-icons:file-type-docker'],
    ['dockerfile.prod through the prefix table', 'DockerFile.prod', 'vscode-icons:file-type-docker'],
    ['.env.local through the custom table', '.env.local', 'vscode-icons:file-type-dotenv'],
    ['a Windows path by its last segment', 'C:\\a\\b\\x.ts', 'vscode-icons:file-type-typescript'],
    ['jenkinsfile prefix', 'Jenkinsfile.ci', 'vscode-icons:file-type-groovy'],
    ['unknown name', 'notes.zzz', 'vscode-icons:default-file'],
  ])('%s', (_name, fileName, expected) => {
    expect(resolveIconName(fileName, everythingLoaded)).toBe(expected);
  });

  it('falls back to the default icon when the resolved one is not loaded', () => {
    // The table does find the TypeScript icon here; only the loaded check turns it down.
    expect(resolveIconName('x.ts', { iconFileFor: (name) => table[name], isLoaded: (name) => name === DEFAULT_FILE_ICON })).toBe(DEFAULT_FILE_ICON);
  });

  it('resolves against the registered collection', async () => {
    // The default lookup asks the icon library what is registered, so without this wait both names
    // would come back as the default icon.
    await preloadFileIcons();
    expect(resolveIconName('/repo/Makefile')).toBe('vscode-icons:file-type-makefile');
    expect(resolveIconName('a/b/index.ts')).toBe('vscode-icons:file-type-typescript');
  });
});
