import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { identityOf, requireIdentity, type TokenVerifier } from '../auth';
import type { Statement } from 'better-sqlite3';
import { RANK_BLOCK_BITS, SCORE_BAND_BITS, type Db } from '../db';
import { NO_QUERY } from '../query';
import { PLAIN_TEXT, isPlainText } from '../validation';
import { COUNTER_FIELDS, createProgressRules } from '../progress';

export interface StudentsOptions {
  db: Db;
  /** Checks the identity token; without one the student routes answer 503. */
  verifyToken?: TokenVerifier;
}

/** How many rows the leaderboard answers with. */
export const TOP_STUDENTS_LIMIT = 10;

const MAX_TEXT_LENGTH = 150;
const MAX_COUNTER = 1_000_000;
const DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const BIRTHDAY_DETAIL = 'birthday: a past date written yyyy-MM-dd.';

const text = <F extends string>(field: F) =>
  ({
    type: 'string',
    maxLength: MAX_TEXT_LENGTH,
    pattern: PLAIN_TEXT,
    errorDetail: {
      type: `${field}: a text.`,
      maxLength: `${field}: at most ${MAX_TEXT_LENGTH} characters.`,
      pattern: `${field}: no control characters.`,
    },
  }) as const;

const counter = <F extends string>(field: F) =>
  ({
    type: 'integer',
    minimum: 0,
    maximum: MAX_COUNTER,
    errorDetail: `${field}: a whole number from 0 to ${MAX_COUNTER}.`,
  }) as const;

/** A profile update: any of these fields, nothing else. */
const STUDENT_CHANGES = {
  type: 'object',
  properties: {
    name: text('name'),
    city: text('city'),
    country: text('country'),
    // Its own text rules first, then the form; whether the day exists and is past is checked in code.
    birthday: {
      allOf: [text('birthday'), { type: 'string', pattern: DATE.source, errorDetail: BIRTHDAY_DETAIL }],
    },
    level: counter('level'),
    book: counter('book'),
    course: counter('course'),
    mosabaka: counter('mosabaka'),
  },
  additionalProperties: false,
  errorDetail: { type: 'Send a JSON object.', additionalProperties: 'Unknown or read-only field: {name}' },
} as const;

type StudentField = keyof typeof STUDENT_CHANGES.properties;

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

export interface TopStudentRow {
  rank: number;
  name: string | null;
  level: number;
  book: number;
  course: number;
  score: number;
}

/**
 * The leaderboard read along the index on points: the top rows by walking it in order, and one
 * student's place by counting the students before them, so neither read ranks every student.
 */
export function createLeaderboard(db: Db) {
  const topRows = db.prepare(
    'SELECT name, level, book, course, score FROM students ORDER BY score DESC, id ASC LIMIT ?',
  );
  const studentRow = db.prepare(
    `SELECT id, name, email, level, book, course, mosabaka, score, city, country, birthday
     FROM students WHERE id = ?`,
  );
  // Those in higher bands of points, those with more in the own band, those with as many in
  // older blocks, then the older ones with as many in the own block.
  const before = db
    .prepare(
      `SELECT COALESCE((SELECT SUM(n) FROM score_bands WHERE band > :band), 0)
            + COALESCE((SELECT SUM(n) FROM score_counts WHERE score > :score AND score < :nextBand), 0)
            + COALESCE((SELECT SUM(n) FROM score_blocks WHERE score = :score AND block < :block), 0)
            + (SELECT COUNT(*) FROM students WHERE score = :score AND id >= :blockStart AND id < :id)`,
    )
    .pluck();
  return {
    top(limit: number): TopStudentRow[] {
      return (topRows.all(limit) as Omit<TopStudentRow, 'rank'>[]).map((row, i) => ({ rank: i + 1, ...row }));
    },
    /** The student's row with its place; the key order is the one the app has always been sent. */
    student(id: number) {
      const row = studentRow.get(id) as ({ id: number; score: number } & Record<string, unknown>) | undefined;
      if (row === undefined) return undefined;
      const block = Math.floor(id / 2 ** RANK_BLOCK_BITS);
      const band = Math.floor(row.score / 2 ** SCORE_BAND_BITS);
      const counted = before.get({
        score: row.score,
        id,
        block,
        blockStart: block * 2 ** RANK_BLOCK_BITS,
        band,
        nextBand: (band + 1) * 2 ** SCORE_BAND_BITS,
      });
      const rank = (counted as number) + 1;
      const { id: _id, ...rest } = row;
      return { id, rank, ...rest };
    },
  };
}

export async function studentRoutes(instance: FastifyInstance, { db, verifyToken }: StudentsOptions) {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const identified = requireIdentity(verifyToken);
  const leaderboard = createLeaderboard(db);
  const idByUid = db.prepare('SELECT id FROM students WHERE firebase_uid = ?').pluck();
  // The first read of a new account creates its student; concurrent first reads create one.
  const createForUid = db.prepare(
    `INSERT INTO students (firebase_uid, name, email, level, book, course, mosabaka, score)
     VALUES (?, ?, ?, 1, 1, 1, NULL, 0) ON CONFLICT (firebase_uid) DO NOTHING`,
  );
  // Column names come from the fixed schema above, never from the request.
  const updateField = Object.fromEntries(
    Object.keys(STUDENT_CHANGES.properties).map((field) => [
      field,
      db.prepare(`UPDATE students SET ${field} = ? WHERE id = ?`),
    ]),
  ) as Record<StudentField, Statement<unknown[]>>;

  const progress = createProgressRules(db);
  const countersOf = db.prepare('SELECT level, book, course, mosabaka FROM students WHERE id = ?');

  const studentJson = (id: number, created: boolean) => ({ ...leaderboard.student(id), created });

  app.get('/students/top-students/', { schema: { querystring: NO_QUERY } }, async () =>
    leaderboard.top(TOP_STUDENTS_LIMIT),
  );

  app.get(
    '/students/student/',
    { preValidation: identified, schema: { querystring: NO_QUERY } },
    async (request) => {
      const identity = identityOf(request);
      // The token's name and e-mail are stored only when they keep to the rules of the profile's texts.
      const plain = (text: string | undefined) => (text !== undefined && isPlainText(text) ? text : null);
      const created =
        createForUid.run(identity.uid, plain(identity.name), plain(identity.email)).changes === 1;
      return studentJson(idByUid.get(identity.uid) as number, created);
    },
  );

  app.patch(
    '/students/student/',
    { preValidation: identified, schema: { querystring: NO_QUERY, body: STUDENT_CHANGES } },
    async (request, reply) => {
      const changes = request.body;
      if (changes.birthday !== undefined && !isRealPastDate(changes.birthday)) {
        return reply.code(400).send({ detail: BIRTHDAY_DETAIL });
      }
      const id = idByUid.get(identityOf(request).uid) as number | undefined;
      if (id === undefined) {
        return reply
          .code(404)
          .send({ detail: 'No student for this account yet: read /students/student/ first.' });
      }
      // The app raises the counters itself: one step at a time, and only past a passed quiz.
      const current = countersOf.get(id) as Record<(typeof COUNTER_FIELDS)[number], number> & {
        mosabaka: number | null;
      };
      for (const field of COUNTER_FIELDS) {
        const next = changes[field];
        const refused =
          next === undefined ? undefined : progress.refuseRaise(id, field, current[field], next);
        if (refused) return reply.code(400).send({ detail: refused });
      }
      if (changes.mosabaka !== undefined) {
        const refused = progress.refuseCompetition(current.mosabaka, changes.mosabaka);
        if (refused) return reply.code(400).send({ detail: refused });
      }
      db.transaction(() => {
        for (const [field, value] of Object.entries(changes))
          updateField[field as StudentField].run(value, id);
      })();
      return studentJson(id, false);
    },
  );
}
