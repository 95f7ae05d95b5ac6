/*
 * Reads and records the results of quizzes and competitions. A request passes the identity hook
 * and its schema, then ownStudent compares the caller's own row with the id it names, and only
 * then is the quiz or competition looked up. A score to be written is also held to the number of
 * questions and to the rules from ../progress. The writes run as transactions, so a stored result
 * and the points it earns are saved together or not at all. Helpers that refuse send the answer
 * themselves and return undefined or nothing, upon which the handler must stop.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { identityOf, requireIdentity, type TokenIdentity, type TokenVerifier } from '../auth';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import { competitionRefusal, createProgressRules } from '../progress';
import { idValue, safeIds } from '../query';
import { PLAIN_TEXT } from '../validation';

// Quiz and competition scores. Each request names its student; only the caller's own student is
// served: 401 without a valid token, 404 while the account has no student yet, 403 for any other id
// (existing or not, so ids cannot be probed).

export interface ScoresOptions {
  db: Db;
  verifyToken?: TokenVerifier;
}

/**
 * The one list of quiz types: the type below, both schemas' enums, the error text and the
 * statements in questionCount are built from it. A type added here fails type checking until
 * QUIZ_TABLE and QUESTION_KIND have an entry for it.
 */
const QUIZ_TYPES = ['level', 'book', 'course'] as const;
type QuizType = (typeof QUIZ_TYPES)[number];

// Fixed per type, never taken from the request.
const QUIZ_TABLE: Record<QuizType, string> = {
  level: 'level_quizzes',
  book: 'book_quizzes',
  course: 'course_quizzes',
};
/**
 * Bound to quiz_kind when questions are counted. Questions of the different kinds share one table,
 * so level quiz 3 and book quiz 3 are told apart only by this value.
 */
const QUESTION_KIND: Record<QuizType, string> = {
  level: 'levelQuiz',
  book: 'bookQuiz',
  course: 'courseQuiz',
};

const MAX_EMAIL_LENGTH = 254;
/**
 * One row per student, type and quiz id. quiz_id means something only together with quiz_type. A
 * new row starts with both scores at 0, and recordAttempt keeps best_score at or above score.
 */
interface QuizScoreRow {
  id: number;
  student_id: number;
  quiz_type: QuizType;
  quiz_id: number;
  score: number;
  best_score: number;
}

/**
 * Spreads the single quiz_id over three keys, two of which are null: a book row with quiz_id 4
 * gives quiz_level null, quiz_book 4, quiz_course null. best_score is left out, so the client sees
 * the latest attempt only.
 */
function quizScoreJson(row: QuizScoreRow) {
  return {
    id: row.id,
    student: row.student_id,
    quiz_level: row.quiz_type === 'level' ? row.quiz_id : null,
    quiz_book: row.quiz_type === 'book' ? row.quiz_id : null,
    quiz_course: row.quiz_type === 'course' ? row.quiz_id : null,
    quiz_type: row.quiz_type,
    score: row.score,
  };
}

/**
 * A function because safeIds takes the wording per key; the query schema calls it directly. It
 * matches the text in id(), so a bad id reads alike in a query and a body.
 */
const WHOLE_POSITIVE = (key: string) => `${key}: a whole positive number.`;
const QUIZ_TYPE_DETAIL = `quiz_type: one of ${QUIZ_TYPES.join(', ')}.`;

/**
 * The upper bound keeps ids exact: above it, neighbouring integers in JSON can parse to the same
 * number and would name the wrong row. The const assertion keeps the literal types from which the
 * type provider infers the body.
 */
const id = <F extends string>(field: F) =>
  ({
    type: 'integer',
    minimum: 1,
    maximum: Number.MAX_SAFE_INTEGER,
    errorDetail: `${field}: a whole positive number.`,
  }) as const;

/**
 * Unlike an id it may be 0, since an attempt with no right answer is still a score. The real upper
 * limit depends on the quiz, so the handlers check it.
 */
const count = <F extends string>(field: F) =>
  ({
    type: 'integer',
    minimum: 0,
    maximum: Number.MAX_SAFE_INTEGER,
    errorDetail: `${field}: a whole number, 0 or more.`,
  }) as const;

const quizType = { type: 'string', enum: QUIZ_TYPES, errorDetail: QUIZ_TYPE_DETAIL } as const;

// Exactly these fields: each one there, nothing else.
const FIELDS_DETAIL = {
  type: 'Send a JSON object.',
  required: 'Missing field: {name}',
  additionalProperties: 'Unknown field: {name}',
} as const;

const QUIZ_SCORE = {
  type: 'object',
  properties: { student: id('student'), quiz_id: id('quiz_id'), quiz_type: quizType, score: count('score') },
  required: ['student', 'quiz_id', 'quiz_type', 'score'],
  additionalProperties: false,
  errorDetail: FIELDS_DETAIL,
} as const;

/**
 * old_email is checked as a text, not as an address, and is stored with the entry without being
 * compared to the token's e-mail.
 */
const MOSABAKA_SCORE = {
  type: 'object',
  properties: {
    student: id('student'),
    old_email: {
      type: 'string',
      maxLength: MAX_EMAIL_LENGTH,
      pattern: PLAIN_TEXT,
      errorDetail: `old_email: a text of at most ${MAX_EMAIL_LENGTH} characters.`,
    },
    mosabaka: id('mosabaka'),
    score: count('score'),
  },
  required: ['student', 'old_email', 'mosabaka', 'score'],
  additionalProperties: false,
  errorDetail: FIELDS_DETAIL,
} as const;

// The same fields in a query: ids in plain decimal, each key once.
const SCORE_QUERY = {
  type: 'object',
  properties: {
    student_id: idValue('student_id', WHOLE_POSITIVE('student_id')),
    quiz_id: idValue('quiz_id', WHOLE_POSITIVE('quiz_id')),
    quiz_type: {
      type: 'string',
      enum: QUIZ_TYPES,
      errorDetail: { type: 'Query parameter given more than once: quiz_type', enum: QUIZ_TYPE_DETAIL },
    },
  },
  required: ['student_id', 'quiz_id', 'quiz_type'],
  additionalProperties: false,
  errorDetail: FIELDS_DETAIL,
} as const;

/**
 * Statements are prepared once, at registration, so the tables must exist by then: better-sqlite3
 * throws while preparing a statement for an unknown table.
 */
export async function scoreRoutes(instance: FastifyInstance, { db, verifyToken }: ScoresOptions) {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const identified = requireIdentity(verifyToken);
  const idByUid = db.prepare('SELECT id FROM students WHERE firebase_uid = ?').pluck();
  const progress = createProgressRules(db);
  // A table name cannot be a bound parameter, hence one statement per type. Counting inside a
  // select on the quiz row keeps two cases apart: an unknown quiz gives no row, so undefined,
  // while a quiz without questions gives 0. The kind is bound first, then the quiz id.
  const questionCount = Object.fromEntries(
    QUIZ_TYPES.map((type) => [
      type,
      db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM questions x WHERE x.quiz_kind = ? AND x.quiz_id = q.id) AS n
           FROM ${QUIZ_TABLE[type]} q WHERE q.id = ?`,
        )
        .pluck(),
    ]),
  ) as Record<QuizType, Statement<unknown[]>>;
  // Both ON CONFLICT clauses need a unique key on exactly the columns they name; SQLite rejects
  // the statement otherwise.
  const sql = {
    findScore: db.prepare('SELECT * FROM quiz_scores WHERE student_id = ? AND quiz_type = ? AND quiz_id = ?'),
    createScore: db.prepare(
      `INSERT INTO quiz_scores (student_id, quiz_type, quiz_id, score, best_score) VALUES (?, ?, ?, 0, 0)
       ON CONFLICT (student_id, quiz_type, quiz_id) DO NOTHING`,
    ),
    setScore: db.prepare('UPDATE quiz_scores SET score = ?, best_score = ? WHERE id = ?'),
    addPoints: db.prepare('UPDATE students SET score = score + ? WHERE id = ?'),
    mosabaka: db.prepare(
      `SELECT m.mosabaka_order AS mosabakaOrder, m.active, m.is_ready AS ready,
         (SELECT COUNT(*) FROM questions x WHERE x.quiz_kind = 'mosabaka' AND x.quiz_id = m.id) AS questions
       FROM mosabakat m WHERE m.id = ?`,
    ),
    enter: db.prepare(
      `INSERT INTO mosabaka_scores (student_id, mosabaka_id, old_email, score) VALUES (?, ?, ?, ?)
       ON CONFLICT (student_id, mosabaka_id) DO NOTHING RETURNING id`,
    ),
    entryOf: db.prepare('SELECT id, score FROM mosabaka_scores WHERE student_id = ? AND mosabaka_id = ?'),
    // Never lowered: an earlier competition must not reopen a later one on the home screen.
    recordEntry: db.prepare(
      'UPDATE students SET score = score + ?, mosabaka = max(coalesce(mosabaka, 0), ?) WHERE id = ?',
    ),
  };

  /** The caller's student when it is the named one; otherwise answers 403 or 404 and gives undefined. */
  function ownStudent(identity: TokenIdentity, named: number, reply: FastifyReply): number | undefined {
    const own = idByUid.get(identity.uid) as number | undefined;
    if (own === undefined) {
      // The answer goes out here; undefined then tells the handler to return the reply without
      // sending again.
      void reply
        .code(404)
        .send({ detail: 'No student for this account yet: read /students/student/ first.' });
      return undefined;
    }
    if (own !== named) {
      void reply.code(403).send({ detail: 'Scores can only be read and written for your own student.' });
      return undefined;
    }
    return own;
  }

  // The insert does nothing when the row exists, so the select finds one either way. Called from
  // recordAttempt, it runs as a savepoint within the outer transaction.
  const getOrCreate = db.transaction((student: number, type: QuizType, quizId: number) => {
    sql.createScore.run(student, type, quizId);
    return sql.findScore.get(student, type, quizId) as QuizScoreRow;
  });

  // The record keeps the latest attempt, which is what the client shows after sending it; the
  // student's points count each quiz's best attempt, so a weaker retry costs nothing.
  const recordAttempt = db.transaction((student: number, type: QuizType, quizId: number, score: number) => {
    const row = getOrCreate(student, type, quizId);
    // With a best of 3, an attempt of 5 stores 5 and 5 and adds 2 points; a later 4 stores 4 and 5
    // and adds none.
    const best = Math.max(row.best_score, score);
    sql.setScore.run(score, best, row.id);
    if (best > row.best_score) sql.addPoints.run(best - row.best_score, student);
    // The row was read before the update, so the new values are laid over it.
    return { ...row, score, best_score: best };
  });

  // Gives the entry's id, or undefined when the student already holds an entry with another score.
  // If adding the points fails, the entry is rolled back too, so a resend can still count.
  const enterCompetition = db.transaction(
    (student: number, mosabaka: number, order: number, oldEmail: string, score: number) => {
      // Run with get because RETURNING yields a row, and only when one was inserted: undefined
      // means the student had already entered.
      const entry = sql.enter.get(student, mosabaka, oldEmail, score) as { id: number } | undefined;
      if (entry === undefined) {
        // The same entry sent again (its answer was lost on the way) is confirmed, not counted twice;
        // any other score for an entry already made is refused.
        const held = sql.entryOf.get(student, mosabaka) as { id: number; score: number } | undefined;
        return held?.score === score ? held.id : undefined;
      }
      // Reached for new entries only, so points are added once. SQLite's max() gives NULL if one
      // argument is NULL, hence the coalesce: NULL with order 2 becomes 2, and 3 stays 3.
      sql.recordEntry.run(score, order, student);
      return entry.id;
    },
  );

  // A read that may write: a quiz not tried yet gets its row of zeros here. The lock rules are not
  // asked, so a locked quiz can be read as well.
  app.get(
    '/api/quizScore/get-or-create/',
    { preValidation: identified, schema: { querystring: SCORE_QUERY } },
    async (request, reply) => {
      const { quiz_type: type, ...texts } = request.query;
      const ids = safeIds(texts, reply, WHOLE_POSITIVE);
      if (!ids) return reply;
      const student = ownStudent(identityOf(request), ids.student_id, reply);
      if (student === undefined) return reply;
      // Comes before getOrCreate so that no score row is attempted for an unknown quiz.
      if (questionCount[type].get(QUESTION_KIND[type], ids.quiz_id) === undefined) {
        return reply.code(404).send({ detail: `No such ${type} quiz.` });
      }
      return quizScoreJson(getOrCreate(student, type, ids.quiz_id));
    },
  );

  app.post(
    '/api/quizScore/',
    { preValidation: identified, schema: { body: QUIZ_SCORE } },
    async (request, reply) => {
      const { quiz_type: type, quiz_id: quizId, score } = request.body;
      const student = ownStudent(identityOf(request), request.body.student, reply);
      if (student === undefined) return reply;
      const questions = questionCount[type].get(QUESTION_KIND[type], quizId) as number | undefined;
      // Compared with undefined, not tested for falsiness, because 0 is a valid count; such a quiz
      // accepts only a score of 0.
      if (questions === undefined) return reply.code(404).send({ detail: `No such ${type} quiz.` });
      // A score counts right answers, so it cannot pass the quiz's number of questions.
      if (score > questions) {
        return reply
          .code(400)
          .send({ detail: `score: at most ${questions}, the quiz's number of questions.` });
      }
      // Asked before anything is stored. A score above the limit has already been answered with
      // 400, even if the quiz is locked too.
      const locked = progress.refuseQuiz(student, type, quizId);
      if (locked !== undefined) return reply.code(403).send({ detail: locked });
      return quizScoreJson(recordAttempt(student, type, quizId, score));
    },
  );

  app.post(
    '/api/mosabakascore/',
    { preValidation: identified, schema: { body: MOSABAKA_SCORE } },
    async (request, reply) => {
      const { mosabaka, score, old_email: oldEmail } = request.body;
      const student = ownStudent(identityOf(request), request.body.student, reply);
      if (student === undefined) return reply;
      const competition = sql.mosabaka.get(mosabaka) as
        { mosabakaOrder: number; active: number; ready: number; questions: number } | undefined;
      if (competition === undefined) return reply.code(404).send({ detail: 'No such competition.' });
      const closed = competitionRefusal(competition);
      if (closed !== undefined) {
        // An entry made while it was open, sent again after its answer was lost, is still confirmed.
        const held = sql.entryOf.get(student, mosabaka) as { id: number; score: number } | undefined;
        // Without an entry held?.score is undefined, which never equals a score, so the refusal
        // stands. A match answers without touching the points.
        if (held?.score !== score) return reply.code(403).send({ detail: closed });
        return reply.code(201).send({ id: held.id, student, mosabaka, score });
      }
      if (score > competition.questions) {
        return reply.code(400).send({
          detail: `score: at most ${competition.questions}, the competition's number of questions.`,
        });
      }
      const entry = enterCompetition(student, mosabaka, competition.mosabakaOrder, oldEmail, score);
      // Happens only when the entry held has a different score; a resend with the same score gets
      // the first entry's id and the same 201.
      if (entry === undefined) {
        return reply.code(400).send({ detail: 'This student has already entered this competition.' });
      }
      return reply.code(201).send({ id: entry, student, mosabaka, score });
    },
  );
}
