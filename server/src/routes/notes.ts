/**
 * saveNotesOfTask.php, getNotesById.php and updateNotesImagesById.php: an employee's notes.
 *
 * A note is named by its task's taskKey and is found only among the signed-in employee's tasks,
 * so another employee's note is "not found" rather than readable or writable.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { Msg, done, protocolHandler, refused } from '../protocol/reply.js';
import { parseSavedNote } from './saved-note.js';

/**
 * All three handlers look the task up under the session's employee id and reach the note only
 * through the id of the task found. An exception from the store is left to protocolHandler, which
 * turns it into a 204.
 */
export function noteRoutes(app: FastifyInstance, services: Services): void {
  const { tasks, notes } = services;

  app.get(
    '/saveNotesOfTask.php',
    { config: { signedIn: 'envelope', changesState: true } },
    protocolHandler(async (query, { employeeId: me }) => {
      const saved = parseSavedNote(query.task_with_note);
      // A record naming another employee is refused like an unreadable one, not saved under the
      // session's employee.
      if (!saved || saved.employeeId !== me) return refused(Msg.dataNotSend);
      const task = await tasks.find(me, saved.counterId, saved.date);
      if (!task) return refused(Msg.dataNotSend);
      const result = await notes.save(task.id, saved.note);
      // The '[]' payload keeps the reply at two elements, [{...},[]]; leaving it out would send
      // the head alone.
      return done(result === 'saved' ? Msg.notesSaved : Msg.notesUpdated, '[]');
    }),
  );

  app.get(
    '/getNotesById.php',
    { config: { signedIn: 'envelope' } },
    protocolHandler(async (query, { employeeId: me }) => {
      if (query.note_id === undefined) return refused(Msg.dataNotSend);
      const task = await tasks.findByKey(me, query.note_id);
      const note = task && (await notes.get(task.id));
      if (!note) return refused(Msg.noteNotFound);
      return done('', JSON.stringify([note]));
    }),
  );

  app.get(
    '/updateNotesImagesById.php',
    { config: { signedIn: 'envelope', changesState: true } },
    protocolHandler(async (query, { employeeId: me }) => {
      const { note_id: noteId, images_id: images } = query;
      // Tests for undefined, not falsiness, because an empty image list is a valid value to store.
      if (noteId === undefined || images === undefined) return refused(Msg.dataNotSend);
      const task = await tasks.findByKey(me, noteId);
      // The order matters: task.id is read only once the task is known to exist. A falsy result
      // from setImages is answered as a missing note.
      if (!task || !(await notes.setImages(task.id, images))) return refused(Msg.noteNotFound);
      return done(Msg.doneUpdating, '[]');
    }),
  );
}
