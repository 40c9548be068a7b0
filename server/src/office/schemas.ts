/**
 * Schema pieces that several routes of the console's API share: its records, the notes filter
 * and the error reply. Replies are serialised through their schemas, so a member that a schema
 * does not name (a password hash) never leaves the server.
 */
import { noteSortKeys, officeRoles, reviewMarks, statusNames } from '../store/office-store.js';

export const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const shortText = { type: 'string', minLength: 1, maxLength: 200 } as const;
const code = { type: 'string', pattern: '^[0-9]$' } as const;

export const userSchema = {
  type: 'object',
  required: ['login', 'name', 'role', 'disabled'],
  properties: {
    login: { type: 'string' },
    name: { type: 'string' },
    role: { type: 'string', enum: officeRoles },
    disabled: { type: 'boolean' },
  },
} as const;

export const errorReply = {
  '4xx': {
    type: 'object',
    required: ['error'],
    properties: {
      error: { type: 'string' },
      message: { type: 'string' },
      names: { type: 'array', items: { type: 'string' } },
      key: { type: 'string' },
      values: { type: 'object', additionalProperties: { type: ['string', 'number'] } },
    },
  },
} as const;

/** The query of the notes table and of both exports. */
export const notesFilterProperties = {
  from: day,
  to: day,
  employee_id: shortText,
  office: shortText,
  ...Object.fromEntries(statusNames.map((name) => [name, code])),
  noted: { type: 'string', enum: ['yes', 'no'] },
  search: { type: 'string', maxLength: 200 },
  review: { type: 'string', enum: [...reviewMarks, 'unreviewed'] },
} as const;

export const notesQuerySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...notesFilterProperties,
    sort: { type: 'string', enum: noteSortKeys, default: 'date' },
    dir: { type: 'string', enum: ['asc', 'desc'], default: 'asc' },
    page: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
    size: { type: 'integer', minimum: 1, maximum: 200, default: 25 },
  },
} as const;

const nullableText = { type: ['string', 'null'] } as const;

/** A task of the notes table, with its note's members (null without a note). */
export const noteRowSchema = {
  type: 'object',
  properties: {
    task_id: { type: 'integer' },
    task_key: { type: 'string' },
    employee_id: { type: 'string' },
    employee_name: { type: 'string' },
    office: { type: 'string' },
    counter_id: { type: 'string' },
    date: { type: 'string' },
    invoice: nullableText,
    customer_name: nullableText,
    address: nullableText,
    ...Object.fromEntries(statusNames.map((name) => [name, nullableText])),
    comment: nullableText,
    photos: { type: 'array', items: { type: 'integer' } },
    saved_at: nullableText,
    review_mark: nullableText,
    review_comment: nullableText,
    reviewed_by: nullableText,
    reviewed_at: nullableText,
  },
} as const;
