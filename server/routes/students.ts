import type { FastifyInstance } from 'fastify';
import { authenticate, type TokenVerifier } from '../auth';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import { readIdQuery } from '../query';

export interface StudentsOptions {
  db: Db;
  /** Checks the identity token; without one the student routes answer 503. */
  verifyToken?: TokenVerifier;
}

/** How many rows the leaderboard answers with. */
export const TOP_STUDENTS_LIMIT = 10;

const TEXT_FIELDS = ['name', 'city', 'country', 'birthday'] as const;
const COUNTER_FIELDS = ['level', 'book', 'course', 'mosabaka'] as const;
type TextField = (typeof TEXT_FIELDS)[number];
type CounterField = (typeof COUNTER_FIELDS)[number];
export type StudentChanges = Partial<Record<TextField, string> & Record<CounterField, number>>;

const MAX_TEXT_LENGTH = 150;
const MAX_COUNTER = 1_000_000;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
const DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

function isRealPastDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  const sameDay =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  // A day of slack: the phone's "today" may already be tomorrow in UTC.
  return sameDay && year >= 1900 && date.getTime() <= Date.now() + 86_400_000;
}

/** The changes of a profile update, or the reason they are refused. */
export function readStudentChanges(body: unknown): StudentChanges | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'Send a JSON object.';
  const changes: StudentChanges = {};
  for (const [key, value] of Object.entries(body)) {
    if ((TEXT_FIELDS as readonly string[]).includes(key)) {
      if (typeof value !== 'string') return `${key}: a text.`;
      if (value.length > MAX_TEXT_LENGTH) return `${key}: at most ${MAX_TEXT_LENGTH} characters.`;
      if (CONTROL_CHARACTER.test(value)) return `${key}: no control characters.`;
      if (key === 'birthday' && !isRealPastDate(value)) return 'birthday: a past date written yyyy-MM-dd.';
      changes[key as TextField] = value;
    } else if ((COUNTER_FIELDS as readonly string[]).includes(key)) {
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_COUNTER) {
        return `${key}: a whole number from 0 to ${MAX_COUNTER}.`;
      }
      changes[key as CounterField] = value;
    } else {
      return `Unknown or read-only field: ${key}`;
    }
  }
  return changes;
}

export async function studentRoutes(app: FastifyInstance, { db, verifyToken }: StudentsOptions) {
  const topStudents = db.prepare(
    'SELECT rank, name, level, book, course, score FROM ranked_students ORDER BY rank LIMIT ?',
  );
  const studentById = db.prepare(
    `SELECT id, rank, name, email, level, book, course, mosabaka, score, city, country, birthday
     FROM ranked_students WHERE id = ?`,
  );
  const idByUid = db.prepare('SELECT id FROM students WHERE firebase_uid = ?').pluck();
  // The first read of a new account creates its student; concurrent first reads create one.
  const createForUid = db.prepare(
    `INSERT INTO students (firebase_uid, name, email, level, book, course, mosabaka, score)
     VALUES (?, ?, ?, 1, 1, 1, NULL, 0) ON CONFLICT (firebase_uid) DO NOTHING`,
  );
  // Column names come from the fixed field lists above, never from the request.
  const updateField = Object.fromEntries(
    [...TEXT_FIELDS, ...COUNTER_FIELDS].map((field) => [
      field,
      db.prepare(`UPDATE students SET ${field} = ? WHERE id = ?`),
    ]),
  ) as Record<TextField | CounterField, Statement<unknown[]>>;

  const studentJson = (id: number, created: boolean) => ({ ...(studentById.get(id) as object), created });

  app.get('/students/top-students/', async (request, reply) => {
    if (!readIdQuery(request, reply, [])) return reply;
    return topStudents.all(TOP_STUDENTS_LIMIT);
  });

  app.get('/students/student/', async (request, reply) => {
    const identity = await authenticate(verifyToken, request, reply);
    if (!identity || !readIdQuery(request, reply, [])) return reply;
    const created =
      createForUid.run(identity.uid, identity.name ?? null, identity.email ?? null).changes === 1;
    return studentJson(idByUid.get(identity.uid) as number, created);
  });

  app.patch('/students/student/', async (request, reply) => {
    const identity = await authenticate(verifyToken, request, reply);
    if (!identity || !readIdQuery(request, reply, [])) return reply;
    const changes = readStudentChanges(request.body);
    if (typeof changes === 'string') return reply.code(400).send({ detail: changes });
    const id = idByUid.get(identity.uid) as number | undefined;
    if (id === undefined) {
      return reply
        .code(404)
        .send({ detail: 'No student for this account yet: read /students/student/ first.' });
    }
    db.transaction(() => {
      for (const [field, value] of Object.entries(changes)) updateField[field as TextField].run(value, id);
    })();
    return studentJson(id, false);
  });
}
