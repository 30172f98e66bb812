/*
 * Wraps the library's PinOff drawing through the shared icon factory.
 */
import { PinOff } from 'lucide-react';
import { createLibraryIcon } from './create-library-icon';

export const UnpinTopIcon = createLibraryIcon(PinOff);
