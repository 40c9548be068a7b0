/**
 * Who may read what the commands create: the database, its journal, photos, backups and logs.
 * By default only the server's own user (files 0600, folders 0700), since they hold customers'
 * notes and password hashes; KAVLO_GROUP_ACCESS=read lets its group read them (0640 / 0750), and
 * =write lets the group write too (0660 / 0770), for instances of one deployment running as
 * several users of one group on a shared photo folder.
 */
const masks = { none: 0o077, read: 0o027, write: 0o007 } as const;

export type GroupAccess = keyof typeof masks;

export function groupAccessOf(env: NodeJS.ProcessEnv = process.env): GroupAccess {
  const value = (env.KAVLO_GROUP_ACCESS ?? '').trim().toLowerCase() || 'none';
  if (!(value in masks))
    throw new Error(
      `KAVLO_GROUP_ACCESS must be none, read or write, got "${env.KAVLO_GROUP_ACCESS}"`,
    );
  return value as GroupAccess;
}

/** Makes every file and folder this process creates from now on follow the setting. */
export function applyFileModes(env: NodeJS.ProcessEnv = process.env): void {
  process.umask(masks[groupAccessOf(env)]);
}
