export { useDebounce } from './useDebounce';
export { useFloatingLayer, type FloatingLayerOptions } from './useFloatingLayer';
export { usePreventScroll } from './usePreventScroll';
export { BASE_Z_INDEX as KIT_BASE_Z_INDEX, STEP as KIT_FLOATING_STEP, getFloatingLayerStack, nextZIndex } from './floating-layer-stack';
