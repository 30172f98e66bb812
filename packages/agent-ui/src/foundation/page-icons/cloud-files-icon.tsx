/*
 * Shows the cloud-files picture through ThemePicture, which receives the caller's size, class and
 * style; the default is 22 by 22.
 */
import type { PageIconProps } from './page-icon-props';
import { CLOUD_FILES_PICTURE } from './page-pictures';
import { ThemePicture } from './theme-picture';

export function CloudFilesIcon({ width = 22, height = 22, className, style }: PageIconProps) {
  return <ThemePicture src={CLOUD_FILES_PICTURE} width={width} height={height} className={className} style={style} />;
}
