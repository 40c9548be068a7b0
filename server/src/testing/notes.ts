/**
 * The note the server tests save: a code for each status and a comment, as the app sends it with
 * its task, and as the stores take it.
 */
import type { NoteInput } from '../store/store.js';

export const sentNote = {
  service_status: '2',
  connection_status: '1',
  counter_status: '0',
  property_status: '3',
  comment: 'ok',
};

/** The note as the stores take it, without the offline sync's members. */
export const storedNote: NoteInput = { ...sentNote, stateJson: null, notesJson: null };
