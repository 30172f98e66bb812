/*
 * Wraps the library's graduation cap with createLibraryIcon's default size and stroke.
 */
import { GraduationCap } from 'lucide-react';
import { createLibraryIcon } from './create-library-icon';

export const ExpertIcon = createLibraryIcon(GraduationCap);
