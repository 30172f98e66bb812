export { BASE_Z_INDEX, STEP, getFloatingLayerStack, nextZIndex } from './stack';
export { useFloatingLayer, type FloatingLayerOptions } from './useFloatingLayer';
export { Portal, type PortalProps } from './Portal';
export { useFloating, type KitFloatingOptions, type Placement } from './useFloating';
