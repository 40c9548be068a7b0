/*
 * Pins how a note moves between three shapes: the editor's form, the task record, and the `notes`
 * kept offline. Server or offline notes enter the form through `noteFormOf`, and `writeNoteForm`
 * puts the form back on the task. From there `noteFieldsOf` builds the kept note, which
 * `copyNoteToRecord` later spreads over the record's top level. Member order is checked apart from
 * values.
 */
import {
  copyNoteToRecord,
  newNoteForm,
  noteFieldsOf,
  noteFormOf,
  writeNoteForm,
} from './note-form';
import { ImageSlot, emptySlot } from './image-slot';
import { TaskRecord } from './records';

const TASK: TaskRecord = { employee_id: 7, counter_id: '315', date: '2026-03-04', invoice: 'I-1' };

describe('the note and its form', () => {
  it('starts a task without a note at "0" everywhere with no comment', () => {
    expect(newNoteForm()).toEqual({
      service_status: '0',
      connection_status: '0',
      counter_status: '0',
      property_status: '0',
      comment: '',
    });
  });

  it('takes statuses as given, in their text form, and a null comment as empty', () => {
    // `toEqual` treats an undefined member like an absent one, so this holds whether or not
    // `property_status` exists as a key.
    expect(
      noteFormOf({
        service_status: 2,
        connection_status: '7',
        counter_status: null,
        comment: null,
        images: '0_2_',
      }),
    ).toEqual({
      service_status: '2',
      connection_status: '7',
      counter_status: undefined,
      property_status: undefined,
      comment: '',
    });
  });

  it('writes the form into the task, leaving a status it never got as it was', () => {
    const task = { ...TASK, counter_status: '1' };
    writeNoteForm(task, { ...newNoteForm(), service_status: '2', counter_status: undefined });
    expect(task).toMatchObject({ service_status: '2', counter_status: '1', comment: '' });
  });

  it('keeps the note of an offline record in its fixed member order', () => {
    // The members are listed out of order here, so the expected key order can come from
    // `noteFieldsOf` alone.
    const task = {
      ...TASK,
      comment: 'a "quoted"\\ line\nbreak',
      property_status: '3',
      service_status: '1',
      connection_status: '0',
      counter_status: '1',
    };
    const images: ImageSlot[] = [
      { on: 'phone', file: 0, new: false, src: 'x' },
      emptySlot(),
      { on: 'server', name: 'y', url: 'y' },
    ];
    const fields = noteFieldsOf(task, images);
    expect(Object.keys(fields)).toEqual([
      'service_status',
      'connection_status',
      'counter_status',
      'property_status',
      'comment',
      'images',
    ]);
    expect(fields).toMatchObject({ comment: task.comment, property_status: '3', images: '0_2' });
  });

  it('copies a kept note to the top of the record, adding what is missing as empty text', () => {
    const record: TaskRecord = { ...TASK, comment: 'old' };
    copyNoteToRecord(record, { service_status: '1', comment: 'new' });
    expect(record).toEqual({
      ...TASK,
      comment: 'new',
      property_status: '',
      service_status: '1',
      connection_status: '',
      counter_status: '',
    });
    // `toEqual` ignores key order, hence this separate check. `comment` was already on the record
    // and keeps its earlier place, so the four added statuses come last.
    expect(Object.keys(record).slice(-4)).toEqual([
      'property_status',
      'service_status',
      'connection_status',
      'counter_status',
    ]);
  });
});
