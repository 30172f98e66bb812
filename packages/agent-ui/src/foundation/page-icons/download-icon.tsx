/*
 * Wraps the library's download glyph with createLibraryIcon's default size and stroke.
 */
import { Download } from 'lucide-react';
import { createLibraryIcon } from './create-library-icon';

export const DownloadIcon = createLibraryIcon(Download);
