// A host road that lacks an operation says so in its failure; the screens then show a fixed text naming the feature.

const UNSUPPORTED_MARKERS = ['does not support', 'not supported', 'not available'] as const;

export const LOCAL_ONLY_MESSAGES = {
  openWorkspace: 'Opening workspace is only supported in local environment',
  pickFile: 'File picker is only supported in local environment',
  pickFolder: 'Folder picker is only supported in local environment',
  searchFile: 'File search is only supported in local environment',
} as const;

export function isUnsupportedEnvironmentMessage(message: string | undefined): boolean {
  return typeof message === 'string' && UNSUPPORTED_MARKERS.some((marker) => message.includes(marker));
}

/** The failure's own message, or the feature's fixed text when the host road lacks the operation. */
export function unsupportedEnvironmentError(error: unknown, localOnlyText: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : undefined;
  if (isUnsupportedEnvironmentMessage(message)) return localOnlyText;
  return message || 'Unknown error';
}
