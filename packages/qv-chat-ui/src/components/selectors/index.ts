export * from './model-options';
export * from './nxr';
// The message actions draw icons under the same short name; the model select's drawing is offered as `renderModelIcon`.
export { renderIcon as renderModelIcon } from './Selectors';
export {
  getExpertGradient,
  getExpertInitial,
  ModeDescription,
  NXRParentItem,
  NXRServerItem,
  PlanMode,
  renderNXRParentItem,
  SelectedExpertAvatar,
  type ModeRecord,
  type NXRParentItemProps,
  type NXRServerItemProps,
  type PlanModeProps,
  type RecentExpert,
} from './Selectors';
export * from './model-select';
export { CheckIcon, ModelSelect, type ModelSelectProps } from './ModelSelect';
export * from './PermissionPill';
export { FloatingLayer, useHoverOpen, useKitFloating, type FloatingLayerProps, type KitFloatingOptions } from './floating-layer';
export { Switch, type SwitchProps } from './Selectors';
export * from './ModeSelector';
export * from './IntegrationsPopover';
