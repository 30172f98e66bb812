// The diff views with their style sheets, apart from the editor module's entry so the editor warm-up does not load them.
export { SearchBar, type SearchBarProps } from '../search/SearchBar';
export { CodeDiffEditor, type CodeDiffEditorProps } from './CodeDiffEditor';
export { DiffSpriteIcon, DiffIconSprite, DIFF_SPLIT_ICON, DIFF_UNIFIED_ICON, type DiffSpriteIconProps } from './DiffSpriteIcon';
export { LayoutSwitchDiffEditor, type LayoutSwitchDiffEditorProps, type DiffLayout } from './LayoutSwitchDiffEditor';
