// The names an inline rename works with: the name shown without its known extension, and what a confirmed field
// hands on.

/** The name without a trailing "." and extension (compared in lower case); a name that would be left empty stays whole. */
export function stripKnownExtensionSuffix(name: string, extension: string | undefined): string {
  const bare = (extension ?? '').trim().replace(/^\.+/, '').toLowerCase();
  if (bare === '') return name;
  const suffix = `.${bare}`;
  if (!name.toLowerCase().endsWith(suffix) || name.length === suffix.length) return name;
  return name.slice(0, -suffix.length);
}

/** The new name a confirmed field gives, without its extension; nothing when it is blank or unchanged. */
export function confirmedRename(fieldText: string, initialName: string, extension: string | undefined): string | undefined {
  const next = stripKnownExtensionSuffix(fieldText.trim(), extension).trim();
  const previous = stripKnownExtensionSuffix(initialName.trim(), extension).trim();
  return next !== '' && next !== previous ? next : undefined;
}

/** Why a new name cannot be used: it holds a slash. */
export function renameProblemOf(name: string): 'slash' | undefined {
  return /[\\/]/.test(name) ? 'slash' : undefined;
}
