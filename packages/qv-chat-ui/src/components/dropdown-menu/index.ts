export { DropdownMenuRoot, type DropdownMenuItem, type DropdownMenuRootProps } from './DropdownMenuRoot';
