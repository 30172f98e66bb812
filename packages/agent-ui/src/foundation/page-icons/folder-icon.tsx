/*
 * Wraps the library's folder glyph with createLibraryIcon's default size and stroke.
 */
import { Folder } from 'lucide-react';
import { createLibraryIcon } from './create-library-icon';

export const FolderIcon = createLibraryIcon(Folder);
