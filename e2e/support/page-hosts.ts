// Helpers of the page hosts road: a stored archived task, a start with nobody signed in, and a stand-in sign-in
// whose access tokens fall due shortly after the sign-in, so the host renews them while the test watches.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { REFRESH_BEFORE_EXPIRY_MS } from '@tarnwell/authentication';
import { registerStandInAuthRoutes, type StandInAuthControl, type StandInBackend } from '@tarnwell-dev/backend';
import { UnifiedDatabaseService } from '../../packages/tarnwell-server/src/storage/index';

const quiet = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {}, log: () => {} };

/** An archived task of the seeded user, as an earlier archive leaves it in the database. */
export function seedArchivedTask(configDir: string, workDir: string, title: string): void {
  const database = new UnifiedDatabaseService(configDir, quiet);
  try {
    const earlier = Date.now() - 120_000;
    database.upsertSession({ id: 'archived-task', cwd: workDir, userId: 'stand-in-user', title, status: 'archived', createdAt: earlier, updatedAt: earlier });
  } finally {
    database.dispose();
  }
}

/** Removes the seeded sign-in, so the window starts on the login view. */
export function forgetStoredSignIn(configDir: string): void {
  rmSync(path.join(configDir, 'auth', 'session.json'), { force: true });
}

/** How long after a sign-in the host renews its tokens, with the stand-in's short-lived ones. */
export const RENEWAL_AFTER_SIGN_IN_MS = 15_000;

/** Sign-in routes whose tokens the host renews `RENEWAL_AFTER_SIGN_IN_MS` after each sign-in. */
export function registerShortLivedSignIn(backend: StandInBackend): StandInAuthControl {
  return registerStandInAuthRoutes(backend, { expiresIn: (REFRESH_BEFORE_EXPIRY_MS + RENEWAL_AFTER_SIGN_IN_MS) / 1000 });
}
