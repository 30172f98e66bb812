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
