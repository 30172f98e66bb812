/*
 * Shows the artifact's text in a read-only code editor.
 */
import { CodeEditor } from '../../codeEditor/CodeEditor';
import { getLanguageFromFileName } from '../../codeEditor/language';
import { useMediaPreview } from '../context/MediaPreviewContext';

export interface PreviewProps {
  className?: string;
}

/** The language of a preview: from the detected extension when there is one, else from the title. */
export function previewLanguage(extension: string | undefined, title: string): string {
  // The lookup takes a file name, so a detected `tsx` is passed as `file.tsx`; an empty extension
  // falls back to the title.
  return getLanguageFromFileName(extension ? `file.${extension}` : title);
}

export function CodePreview({ className }: PreviewProps) {
  const { artifact, content, extension } = useMediaPreview();
  // An empty file that has an address still gets an editor, with empty text.
  if (!artifact.url && !content) return null;
  return (
    <div className={['tw-code-preview', className].filter(Boolean).join(' ')} style={{ height: '100%' }}>
      <CodeEditor value={content ?? ''} language={previewLanguage(extension, artifact.title)} readOnly minimap lineNumbers wordWrap fontSize={14} height="100%" />
    </div>
  );
}
