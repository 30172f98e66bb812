import type { ShellCookies } from '@tarnwell/desktop-shell/window';
import type { GuardLogger } from './hand-off';

/** The design canvas's routing flag cookies; the value is a non-secret flag from configuration, never a credential. */
export interface ZelvinTestCookieConfig {
  ZELVIN_TEST_COOKIE_NAMES: readonly string[];
  ZELVIN_TEST_COOKIE_URL: string;
  ZELVIN_TEST_COOKIE_VALUE: string;
}

export const DEFAULT_ZELVIN_TEST_COOKIES: ZelvinTestCookieConfig = {
  ZELVIN_TEST_COOKIE_NAMES: ['zelvin_canvas_test', 'zelvin_canvas_route'],
  ZELVIN_TEST_COOKIE_URL: 'https://canvas.zelvin.invalid/',
  ZELVIN_TEST_COOKIE_VALUE: '1',
};

/** Sets the cookies one by one in the MCP-apps partition; the first failure ends the loop. Never throws. */
export async function injectZelvinTestCookie(cookies: ShellCookies, config: ZelvinTestCookieConfig, logger: GuardLogger): Promise<void> {
  try {
    for (const name of config.ZELVIN_TEST_COOKIE_NAMES) {
      await cookies.set({
        url: config.ZELVIN_TEST_COOKIE_URL,
        name,
        value: config.ZELVIN_TEST_COOKIE_VALUE,
        path: '/',
        secure: true,
        httpOnly: false,
      });
    }
    logger.info(`[WindowManager] Injected Zelvin test cookies ${config.ZELVIN_TEST_COOKIE_NAMES.join(', ')} for ${config.ZELVIN_TEST_COOKIE_URL}`);
  } catch (error) {
    logger.warn('[WindowManager] Failed to inject Zelvin test cookie:', error);
  }
}
