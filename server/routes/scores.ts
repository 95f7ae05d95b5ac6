import type { FastifyInstance, FastifyReply } from 'fastify';
import { authenticate, type TokenIdentity, type TokenVerifier } from '../auth';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import { parseId } from '../query';

// Quiz and competition scores. Each request names its student; only the caller's own student is
// served: 401 without a valid token, 404 while the account has no student yet, 403 for any other id
// (existing or not, so ids cannot be probed).

export interface ScoresOptions {
  db: Db;
  verifyToken?: TokenVerifier;
}

const QUIZ_TYPES = ['level', 'book', 'course'] as const;
type QuizType = (typeof QUIZ_TYPES)[number];

// Fixed per type, never taken from the request.
const QUIZ_TABLE: Record<QuizType, string> = {
  level: 'level_quizzes',
  book: 'book_quizzes',
  course: 'course_quizzes',
};
const QUESTION_KIND: Record<QuizType, string> = {
  level: 'levelQuiz',
  book: 'bookQuiz',
  course: 'courseQuiz',
};

const MAX_EMAIL_LENGTH = 254;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

interface QuizScoreRow {
  id: number;
  student_id: number;
  quiz_type: QuizType;
  quiz_id: number;
  score: number;
  best_score: number;
}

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

type Kind = 'id' | 'count' | 'quizType' | 'email';

/** Reads an object with exactly these keys of these kinds, or says what is wrong with it. */
function readFields<K extends string>(
  source: unknown,
  kinds: Record<K, Kind>,
): Record<K, number | string> | string {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return 'Send a JSON object.';
  const record = source as Record<string, unknown>;
  for (const key of Object.keys(record)) if (!(key in kinds)) return `Unknown field: ${key}`;
  const result = {} as Record<K, number | string>;
  for (const key of Object.keys(kinds) as K[]) {
    const value = record[key];
    if (value === undefined) return `Missing field: ${key}`;
    switch (kinds[key]) {
      case 'id':
        if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
          return `${key}: a whole positive number.`;
        }
        break;
      case 'count':
        if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
          return `${key}: a whole number, 0 or more.`;
        }
        break;
      case 'quizType':
        if (typeof value !== 'string' || !(QUIZ_TYPES as readonly string[]).includes(value)) {
          return `${key}: one of ${QUIZ_TYPES.join(', ')}.`;
        }
        break;
      case 'email':
        if (typeof value !== 'string' || value.length > MAX_EMAIL_LENGTH || CONTROL_CHARACTER.test(value)) {
          return `${key}: a text of at most ${MAX_EMAIL_LENGTH} characters.`;
        }
        break;
    }
    result[key] = value as number | string;
  }
  return result;
}

/** The query of get-or-create as the same kinds: ids in plain decimal, each key once. */
function readScoreQuery(url: string) {
  const search = new URL(url, 'http://localhost').searchParams;
  const raw: Record<string, unknown> = {};
  for (const [key, value] of search) {
    if (key in raw) return `Query parameter given more than once: ${key}`;
    raw[key] = key === 'quiz_type' ? value : (parseId(value) ?? value);
  }
  return readFields(raw, { student_id: 'id', quiz_id: 'id', quiz_type: 'quizType' });
}

export async function scoreRoutes(app: FastifyInstance, { db, verifyToken }: ScoresOptions) {
  const idByUid = db.prepare('SELECT id FROM students WHERE firebase_uid = ?').pluck();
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
  const sql = {
    findScore: db.prepare('SELECT * FROM quiz_scores WHERE student_id = ? AND quiz_type = ? AND quiz_id = ?'),
    createScore: db.prepare(
      `INSERT INTO quiz_scores (student_id, quiz_type, quiz_id, score, best_score) VALUES (?, ?, ?, 0, 0)
       ON CONFLICT (student_id, quiz_type, quiz_id) DO NOTHING`,
    ),
    setScore: db.prepare('UPDATE quiz_scores SET score = ?, best_score = ? WHERE id = ?'),
    addPoints: db.prepare('UPDATE students SET score = score + ? WHERE id = ?'),
    mosabaka: db.prepare(
      `SELECT m.mosabaka_order AS mosabakaOrder,
         (SELECT COUNT(*) FROM questions x WHERE x.quiz_kind = 'mosabaka' AND x.quiz_id = m.id) AS questions
       FROM mosabakat m WHERE m.id = ?`,
    ),
    enter: db.prepare(
      `INSERT INTO mosabaka_scores (student_id, mosabaka_id, old_email, score) VALUES (?, ?, ?, ?)
       ON CONFLICT (student_id, mosabaka_id) DO NOTHING RETURNING id`,
    ),
    // Never lowered: an earlier competition must not reopen a later one on the home screen.
    recordEntry: db.prepare(
      'UPDATE students SET score = score + ?, mosabaka = max(coalesce(mosabaka, 0), ?) WHERE id = ?',
    ),
  };

  /** The caller's student when it is the named one; otherwise answers 403 or 404 and gives undefined. */
  function ownStudent(identity: TokenIdentity, named: number, reply: FastifyReply): number | undefined {
    const own = idByUid.get(identity.uid) as number | undefined;
    if (own === undefined) {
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

  const getOrCreate = db.transaction((student: number, type: QuizType, quizId: number) => {
    sql.createScore.run(student, type, quizId);
    return sql.findScore.get(student, type, quizId) as QuizScoreRow;
  });

  // The record keeps the latest attempt, which is what the client shows after sending it; the
  // student's points count each quiz's best attempt, so a weaker retry costs nothing.
  const recordAttempt = db.transaction((student: number, type: QuizType, quizId: number, score: number) => {
    const row = getOrCreate(student, type, quizId);
    const best = Math.max(row.best_score, score);
    sql.setScore.run(score, best, row.id);
    if (best > row.best_score) sql.addPoints.run(best - row.best_score, student);
    return { ...row, score, best_score: best };
  });

  const enterCompetition = db.transaction(
    (student: number, mosabaka: number, order: number, oldEmail: string, score: number) => {
      const entry = sql.enter.get(student, mosabaka, oldEmail, score) as { id: number } | undefined;
      if (entry === undefined) return undefined;
      sql.recordEntry.run(score, order, student);
      return entry.id;
    },
  );

  app.get('/api/quizScore/get-or-create/', async (request, reply) => {
    const identity = await authenticate(verifyToken, request, reply);
    if (!identity) return reply;
    const query = readScoreQuery(request.url);
    if (typeof query === 'string') return reply.code(400).send({ detail: query });
    const student = ownStudent(identity, query.student_id as number, reply);
    if (student === undefined) return reply;
    const type = query.quiz_type as QuizType;
    const quizId = query.quiz_id as number;
    if (questionCount[type].get(QUESTION_KIND[type], quizId) === undefined) {
      return reply.code(404).send({ detail: `No such ${type} quiz.` });
    }
    return quizScoreJson(getOrCreate(student, type, quizId));
  });

  app.post('/api/quizScore/', async (request, reply) => {
    const identity = await authenticate(verifyToken, request, reply);
    if (!identity) return reply;
    const body = readFields(request.body, {
      student: 'id',
      quiz_id: 'id',
      quiz_type: 'quizType',
      score: 'count',
    });
    if (typeof body === 'string') return reply.code(400).send({ detail: body });
    const student = ownStudent(identity, body.student as number, reply);
    if (student === undefined) return reply;
    const type = body.quiz_type as QuizType;
    const quizId = body.quiz_id as number;
    const score = body.score as number;
    const questions = questionCount[type].get(QUESTION_KIND[type], quizId) as number | undefined;
    if (questions === undefined) return reply.code(404).send({ detail: `No such ${type} quiz.` });
    // A score counts right answers, so it cannot pass the quiz's number of questions.
    if (score > questions) {
      return reply.code(400).send({ detail: `score: at most ${questions}, the quiz's number of questions.` });
    }
    return quizScoreJson(recordAttempt(student, type, quizId, score));
  });

  app.post('/api/mosabakascore/', async (request, reply) => {
    const identity = await authenticate(verifyToken, request, reply);
    if (!identity) return reply;
    const body = readFields(request.body, {
      student: 'id',
      old_email: 'email',
      mosabaka: 'id',
      score: 'count',
    });
    if (typeof body === 'string') return reply.code(400).send({ detail: body });
    const student = ownStudent(identity, body.student as number, reply);
    if (student === undefined) return reply;
    const mosabaka = body.mosabaka as number;
    const score = body.score as number;
    const competition = sql.mosabaka.get(mosabaka) as
      { mosabakaOrder: number; questions: number } | undefined;
    if (competition === undefined) return reply.code(404).send({ detail: 'No such competition.' });
    if (score > competition.questions) {
      return reply
        .code(400)
        .send({ detail: `score: at most ${competition.questions}, the competition's number of questions.` });
    }
    const id = enterCompetition(
      student,
      mosabaka,
      competition.mosabakaOrder,
      body.old_email as string,
      score,
    );
    if (id === undefined) {
      return reply.code(400).send({ detail: 'This student has already entered this competition.' });
    }
    return reply.code(201).send({ id, student, mosabaka, score });
  });
}
