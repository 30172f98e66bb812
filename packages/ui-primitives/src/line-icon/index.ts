export { LINE_ICON_PROPS, LINE_ICON_SIZE, LINE_ICON_STROKE, LineIcon, type LineIconProps } from './line-icon';
