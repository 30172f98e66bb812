/*
 * Wraps the library's inward-pointing chevron pair with createLibraryIcon's default size and
 * stroke.
 */
import { ChevronsDownUp } from 'lucide-react';
import { createLibraryIcon } from './create-library-icon';

export const ChevronsDownUpIcon = createLibraryIcon(ChevronsDownUp);
