/** The six keys of the phone's store. */
export const StoreKeys = {
  user: 'ii-user',
  changed: 'ii-changed',
  offlineTasks: 'ii-offline-tasks',
  updatedIndexes: 'ii-updated-indexes',
  language: 'ii-language',
  fromTo: 'ii-from-to',
} as const;
