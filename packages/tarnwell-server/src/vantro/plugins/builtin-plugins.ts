import type { ChannelPluginFactory, VantroChannelType } from '../types';
import { createCustomPlugin } from './custom/custom-plugin';

/** The built-in plugins in registration order; a platform's row is added once its plugin exists. */
export const BUILTIN_PLUGIN_FACTORIES: ReadonlyArray<readonly [VantroChannelType, ChannelPluginFactory]> = [['custom', createCustomPlugin()]];
