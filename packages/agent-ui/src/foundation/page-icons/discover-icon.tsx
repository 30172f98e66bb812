/*
 * Wraps the library's compass glyph with createLibraryIcon's default size and stroke.
 */
import { Compass } from 'lucide-react';
import { createLibraryIcon } from './create-library-icon';

export const DiscoverIcon = createLibraryIcon(Compass);
