/*
 * Wraps the library's text-file glyph, 20 pixels square instead of 16.
 */
import { FileText } from 'lucide-react';
import { createLibraryIcon } from './create-library-icon';

export const FileTextIcon = createLibraryIcon(FileText, { defaultWidth: 20, defaultHeight: 20 });
