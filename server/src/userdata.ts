import { rm } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Every file that belongs to one user lives below SHARED_DIR/users/<id>/ (chart images, the last synthesis), so
 * deleting an account removes them all with one call. Per-user tables reference users(id) ON DELETE CASCADE.
 */
export function userDir(dataDir: string, userId: number): string {
  if (!Number.isSafeInteger(userId) || userId <= 0) throw new Error(`bad user id ${userId}`);
  return join(usersRoot(dataDir), String(userId));
}

/** The folder holding every user's folder. */
export function usersRoot(dataDir: string): string {
  return join(dataDir, 'users');
}

export async function deleteUserFiles(dataDir: string, userId: number): Promise<void> {
  await rm(userDir(dataDir, userId), { recursive: true, force: true });
}
