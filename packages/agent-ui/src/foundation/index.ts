export { cx, type ClassValue } from './utils/cx';
export {
  BASE_Z_INDEX,
  STEP,
  Portal,
  getFloatingLayerStack,
  nextZIndex,
  useFloating,
  useFloatingLayer,
  type FloatingLayerOptions,
  type KitFloatingOptions,
  type Placement,
  type PortalProps,
} from './floating';
export { setKitTexts, type KitTexts } from './i18n/kit-texts';
export { useControllableState } from './hooks/useControllableState';
export { useControllableValueArray } from './hooks/useControllableValueArray';
export * from './icons';

export { Button, type ButtonProps, type ButtonSize, type ButtonVariant } from './components/Button/Button';
export { IconButton, type IconButtonProps } from './components/Button/IconButton';
export { Loading, type LoadingProps } from './components/Loading/Loading';
export { Skeleton, type SkeletonProps } from './components/Skeleton/Skeleton';
export { EmptyState, type EmptyStateAction, type EmptyStateProps } from './components/EmptyState/EmptyState';
export { Modal, type ModalProps, type OkHandler, type StaticDialogOptions, type StaticDialogType } from './components/Modal/Modal';
export { ModalBody, type ModalBodyProps } from './components/Modal/ModalBody';
export { ModalFooter, type ModalFooterProps } from './components/Modal/ModalFooter';
export {
  Notification,
  type NotificationAction,
  type NotificationData,
  type NotificationProps,
} from './components/Notification/Notification';
export {
  message,
  setMessageToastService,
  type MessageClose,
  type MessageOptions,
  type MessageTone,
  type ToastService,
} from './components/Message/message';
export { Tabs, type TabItem, type TabsProps } from './components/Tabs/Tabs';
export { Segmented, type SegmentedOption, type SegmentedProps } from './components/Segmented/Segmented';
export { Breadcrumb, type BreadcrumbItem, type BreadcrumbProps } from './components/Breadcrumb/Breadcrumb';
export { Progress, type ProgressGradient, type ProgressProps } from './components/Progress/Progress';
export { Switch, type SwitchProps } from './components/Switch/Switch';
export { Checkbox, type CheckboxProps } from './components/Checkbox/Checkbox';
export { CheckboxGroup, type CheckboxGroupProps } from './components/Checkbox/CheckboxGroup';
export { normalizeOptions, type CheckboxOption, type CheckboxValue } from './components/Checkbox/checkbox-options';
export { Drawer, DRAWER_SIZES, type DrawerProps } from './components/Drawer/Drawer';
export { DrawerBody, type DrawerBodyProps } from './components/Drawer/DrawerBody';
export { DrawerFooter, type DrawerFooterProps } from './components/Drawer/DrawerFooter';
export { Dropdown, type DropdownItem, type DropdownProps } from './components/Dropdown/Dropdown';
export { Popover, type PopoverProps } from './components/Popover/Popover';
export { Popconfirm, type PopconfirmProps } from './components/Popconfirm/Popconfirm';
export { Tooltip, type TooltipProps } from './components/Tooltip/Tooltip';
export { Input, type InputProps, type InputSize } from './components/Input/Input';
export { Search, SEARCH_ICON_SIZE, type SearchProps } from './components/Input/Search';
export { TextArea, type TextAreaProps } from './components/Input/TextArea';
export { resizeTextArea, type TextAreaAutoSize } from './components/Input/resize-textarea';
export { useControllableInputValue, useControllableTextAreaValue } from './components/Input/useControllableInputValue';
export { Tag, type TagProps, type TagTone } from './components/Tag/Tag';
export { Card, CardSkeleton, type CardProps } from './components/Card/Card';
export { CardMeta, type CardMetaProps } from './components/Card/CardMeta';
export { Avatar, type AvatarProps, type AvatarShape } from './components/Avatar/Avatar';
export { AvatarGroup, AVATAR_COMPONENT_MARK, isAvatarElement, type AvatarGroupProps } from './components/Avatar/AvatarGroup';
export { AvatarPage, SAMPLE_IMG, UserSvg, type AvatarPageProps } from './components/Avatar/AvatarPage';
export { SIZE_PRESETS, resolveSize, type AvatarSize, type AvatarSizePreset } from './components/Avatar/avatar-size';
export { normalizeTextFallback } from './components/Avatar/text-fallback';
export { Select, type MultipleSelectProps, type SelectProps, type SingleSelectProps } from './components/Select/Select';
export { optionLabel, type SelectOption, type SelectValue } from './components/Select/select-options';
export { Table, type TableProps } from './components/Table/Table';
export {
  computeFixedOffsets,
  getCellContent,
  getFixedCellAttrs,
  getRowKey,
  handleRowSelectChange,
  handleSelectAllChange,
  handleSortClick,
  type FixedSide,
  type RowKey,
  type SortDirection,
  type SortState,
  type TableColumn,
  type TableRowSelection,
} from './components/Table/table-logic';
export { getA11yLabel, type A11yLabelKey } from './a11y';

export { toast, TOAST_DEFAULT_DURATION, type ToastHandle, type ToastOptions, type ToastType } from './toast';
export { IconGalleryBlock } from './icons/showcase/IconGalleryBlock';
export { IconPage, COLOR_TOKEN_MAP, type IconPageProps } from './icons/showcase/IconPage';
export { GALLERY_BLACKLIST, collectGalleryIcons, galleryLabel } from './icons/showcase/gallery';
