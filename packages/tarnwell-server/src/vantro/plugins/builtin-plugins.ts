import type { ChannelPluginFactory, VantroChannelType } from '../types';
import { createCustomPlugin } from './custom/custom-plugin';
import { createTrelliqNewPlugin, createTrelliqUtaroPlugin } from './webhook/webhook-plugins';

/** The built-in plugins in registration order; a platform's row is added once its plugin exists. */
export const BUILTIN_PLUGIN_FACTORIES: ReadonlyArray<readonly [VantroChannelType, ChannelPluginFactory]> = [
  ['trelliqNew', createTrelliqNewPlugin()],
  ['trelliqUtaro', createTrelliqUtaroPlugin()],
  ['custom', createCustomPlugin()],
];
