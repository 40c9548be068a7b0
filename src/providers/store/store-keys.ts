/** The six keys of the phone's store, and the outbox's own state beside them. */
export const StoreKeys = {
  user: 'ii-user',
  changed: 'ii-changed',
  offlineTasks: 'ii-offline-tasks',
  updatedIndexes: 'ii-updated-indexes',
  language: 'ii-language',
  fromTo: 'ii-from-to',
  /** What the outbox knows of each waiting note (revision, last trouble); never sent. */
  outbox: 'ii-outbox',
  /** The notes being edited, by taskKey, until saved or discarded; never sent. */
  drafts: 'ii-drafts',
} as const;
