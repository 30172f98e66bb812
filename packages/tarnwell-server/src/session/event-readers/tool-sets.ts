/** Lower-cases and drops everything but letters and digits, so "present_files", "PresentFiles" and "mcp__x__present-files" compare by their words. */
export function normalizeToolName(name: string): string {
  const lastSegment = name.split('__').pop() ?? name;
  return lastSegment.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** Tools whose input or result names files the session delivers. */
export const ARTIFACT_TOOL_NAMES: ReadonlySet<string> = new Set(['presentfiles', 'write', 'edit', 'multiedit', 'notebookedit', 'createfile', 'writefile']);

/** Tools whose raw output carries "image_gen_tool_result" records. */
export const IMAGE_TOOL_NAMES: ReadonlySet<string> = new Set(['imagegen', 'generateimage', 'imagegeneration', 'texttoimage']);

/** File extensions counted as media when a shell command names them. */
export const MEDIA_EXTENSIONS: ReadonlySet<string> = new Set([
  'png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg', 'ico',
  'mp4', 'webm', 'mov', 'mp3', 'wav', 'ogg', 'm4a',
  'pdf', 'html', 'htm', 'docx', 'xlsx', 'csv', 'pptx',
]);
