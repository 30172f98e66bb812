import type UniversalReport from './mirrel-sdk';
import type { MirrelSdkPlugin } from './mirrel-sdk';

/** The kit's plugin for the desktop host process; the host reports through the public parameters alone. */
export default class MirrelDesktopHostPlugin implements MirrelSdkPlugin {
  readonly name = 'desktop-host';

  install(_reporter: UniversalReport): void {}
}
