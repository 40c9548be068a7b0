/**
 * saveNotesOfTask.php, getNotesById.php and updateNotesImagesById.php: an employee's notes.
 *
 * A note is named by its task's taskKey and is found only among the signed-in employee's tasks,
 * so another employee's note is "not found" rather than readable or writable.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { signedInEmployee } from '../auth/session.js';
import { Msg, done, protocolHandler, refused } from '../protocol/reply.js';
import { parseSavedNote } from './saved-note.js';

export function noteRoutes(app: FastifyInstance, services: Services): void {
  const { settings, tasks, notes, sessions } = services;

  app.get(
    `${settings.basePath}saveNotesOfTask.php`,
    protocolHandler(async (query, request) => {
      const me = await signedInEmployee(request, sessions);
      if (me === undefined) return refused(Msg.signInAgain);
      const saved = parseSavedNote(query.task_with_note);
      if (!saved || saved.employeeId !== me) return refused(Msg.dataNotSend);
      const task = await tasks.find(me, saved.counterId, saved.date);
      if (!task) return refused(Msg.dataNotSend);
      const result = await notes.save(task.id, saved.note);
      return done(result === 'saved' ? Msg.notesSaved : Msg.notesUpdated, '[]');
    }),
  );

  app.get(
    `${settings.basePath}getNotesById.php`,
    protocolHandler(async (query, request) => {
      const me = await signedInEmployee(request, sessions);
      if (me === undefined) return refused(Msg.signInAgain);
      if (query.note_id === undefined) return refused(Msg.dataNotSend);
      const task = await tasks.findByKey(me, query.note_id);
      const note = task && (await notes.get(task.id));
      if (!note) return refused(Msg.noteNotFound);
      return done('', JSON.stringify([note]));
    }),
  );

  app.get(
    `${settings.basePath}updateNotesImagesById.php`,
    protocolHandler(async (query, request) => {
      const me = await signedInEmployee(request, sessions);
      if (me === undefined) return refused(Msg.signInAgain);
      const { note_id: noteId, images_id: images } = query;
      if (noteId === undefined || images === undefined) return refused(Msg.dataNotSend);
      const task = await tasks.findByKey(me, noteId);
      if (!task || !(await notes.setImages(task.id, images))) return refused(Msg.noteNotFound);
      return done(Msg.doneUpdating, '[]');
    }),
  );
}
