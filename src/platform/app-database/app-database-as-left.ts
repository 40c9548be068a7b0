import { openCurrent } from './schema';

let opening: Promise<IDBDatabase> | undefined;

/**
 * The app's database through a connection of its own, for a worker (which has no other): opened
 * at its current version like the page's, so that it does not matter which of the two opens it
 * first, and let go when the app upgrades it.
 */
export function appDatabaseAsLeft(): Promise<IDBDatabase> {
  opening ??= openCurrent().then((db) => {
    db.onversionchange = () => {
      db.close();
      opening = undefined;
    };
    db.onclose = () => (opening = undefined);
    return db;
  });
  opening.catch(() => (opening = undefined));
  return opening;
}
