/*
 * Wraps the library's downward chevron at createLibraryIcon's default size and stroke.
 */
import { ChevronDown } from 'lucide-react';
import { createLibraryIcon } from './create-library-icon';

export const ChevronDownIcon = createLibraryIcon(ChevronDown);
