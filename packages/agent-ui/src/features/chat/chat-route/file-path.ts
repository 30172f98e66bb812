/** A path a tool card names, made absolute against the conversation's folder; absolute paths and addresses pass unchanged. */
export function resolveConversationFilePath(path: string, cwd: string | undefined): string {
  if (!cwd || /^([a-z]:)?[\\/]/i.test(path) || /^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return path;
  const relative = path.replace(/^\.[\\/]/, '');
  return `${cwd.replace(/[\\/]+$/, '')}/${relative}`;
}
