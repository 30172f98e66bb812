/*
 * Wraps the library's left-pointing chevron at createLibraryIcon's default size and stroke.
 */
import { ChevronLeft } from 'lucide-react';
import { createLibraryIcon } from './create-library-icon';

export const ChevronLeftIcon = createLibraryIcon(ChevronLeft);
