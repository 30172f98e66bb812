export { tabbableElements, canTakeFocus } from './tabbable';
export { isTopLayer, pushLayer } from './layer-stack';
export { CONTINUE_TARGET_PROPS, findContinueTarget, focusContinueTarget, focusOrContinue } from './continue-focus';
export { useDialogLayer, type DialogLayerOptions } from './useDialogLayer';
export { useMenuLayer, menuEntries, nextMenuIndex, focusMenuEntry, type MenuLayerOptions, type MenuLayerKeys } from './useMenuLayer';
