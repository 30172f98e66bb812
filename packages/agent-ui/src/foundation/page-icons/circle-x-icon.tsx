/*
 * Wraps the library's circled cross with createLibraryIcon's default size and stroke.
 */
import { CircleX } from 'lucide-react';
import { createLibraryIcon } from './create-library-icon';

export const CircleXIcon = createLibraryIcon(CircleX);
