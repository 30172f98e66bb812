export { ThemeMenu } from './ThemeMenu';
export { ThemeToggle } from './ThemeToggle';
export { ThemeToggleVertical } from './ThemeToggleVertical';
export { useIsPageDark } from './useIsPageDark';
