import path from 'node:path';

/**
 * The page server's port, kept between starts beside the browser profiles. The page's origin carries the port, and
 * the browser keeps the page's stored data and its compiled code by origin: a new port every start loses both.
 */
const PAGE_SERVER_STATE_FILE = 'page-server.json';

/** The file that keeps the port, in the user data folder beside the browser profiles. */
export function pagePortFileIn(userDataDir: string): string {
  return path.join(userDataDir, PAGE_SERVER_STATE_FILE);
}
