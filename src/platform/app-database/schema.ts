/**
 * The names of the app's one IndexedDB database and its object stores: the key-value store and
 * the web's data directory, side by side so that one transaction can change both. Every module
 * that opens the database or one of its stores takes the names from here.
 */
export const APP_DB = 'kavlo-store';
export const APP_DB_VERSION = 2;
export const KEY_VALUE_OBJECTS = 'keyvalue';
export const FILE_OBJECTS = 'files';
/** The database photo files used to have, before they joined this one. */
export const OLD_FILES_DB = 'kavlo-files';
