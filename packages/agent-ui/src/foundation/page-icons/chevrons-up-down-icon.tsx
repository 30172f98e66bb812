/*
 * Wraps the library's outward-pointing chevron pair with createLibraryIcon's default size and
 * stroke.
 */
import { ChevronsUpDown } from 'lucide-react';
import { createLibraryIcon } from './create-library-icon';

export const ChevronsUpDownIcon = createLibraryIcon(ChevronsUpDown);
