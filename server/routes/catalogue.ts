/*
 * Serves the school's content lists as JSON and counts who has passed a level, book or course. The
 * SQL statements are prepared once, when the plugin is registered, and shared by the requests. A
 * list route checks its query, runs one or two statements and reshapes the rows: 0/1 columns
 * become booleans, stored media paths become addresses, and flat quiz columns become a nested
 * object. Only the pass routes write: they identify the caller, look up the student, ask the
 * progress rules whether the item was passed, and then note and count the pass in one transaction.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { QUIZ_KINDS, type Db, type QuizKind } from '../db';
import { ID_PATTERN, NO_QUERY, idQuery, parseId, safeIds } from '../query';
import { identityOf, requireIdentity, type TokenVerifier } from '../auth';
import { createProgressRules, type CounterField } from '../progress';

export interface CatalogueOptions {
  db: Db;
  /** Turns a stored /media/… path into an address on this server. */
  mediaUrl: (path: string) => string;
  /** Checks the identity token of the pass counters; without one they answer 503. */
  verifyToken?: TokenVerifier;
}

/**
 * Holds the columns that quizColumns adds to a level, book or course row. The quiz tables are LEFT
 * JOINed, so a row without a quiz still arrives, with null in the columns taken from q.
 */
interface QuizColumns {
  quiz_id: number | null;
  quiz_title: string | null;
  quiz_locked: number | null;
  quiz_num_questions: number | null;
}

function nestedQuiz(row: QuizColumns) {
  // Test quiz_id and not the count: without a quiz the COUNT subquery still yields 0, which would
  // look like a quiz with no questions.
  if (row.quiz_id === null) return null;
  return {
    id: row.quiz_id,
    title: row.quiz_title,
    locked: row.quiz_locked === 1,
    num_questions: row.quiz_num_questions,
  };
}

/**
 * The surrounding statement must join its quiz table under the alias q. Questions of the different
 * kinds share one table, so the quiz_kind filter keeps level quiz 3 from also counting the
 * questions of book quiz 3. The kind becomes part of the SQL text rather than a bound value, so
 * pass only a fixed QuizKind literal.
 */
const quizColumns = (kind: QuizKind) => `
  q.id AS quiz_id, q.title AS quiz_title, q.locked AS quiz_locked,
  (SELECT COUNT(*) FROM questions x WHERE x.quiz_kind = '${kind}' AND x.quiz_id = q.id) AS quiz_num_questions`;

export async function catalogueRoutes(
  instance: FastifyInstance,
  { db, mediaUrl, verifyToken }: CatalogueOptions,
) {
  // Changes compile-time types only: request.query, params and body take their types from each
  // route's schema.
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  // Preparing compiles the SQL at once, so the tables must exist before this plugin is registered;
  // a missing table or column stops start-up instead of failing the first request.
  const sql = {
    topics: db.prepare('SELECT id, name, tag, active FROM topics ORDER BY id'),
    hadiths: db.prepare('SELECT title, body, rawi FROM hadiths ORDER BY id'),
    mosabakat: db.prepare(
      `SELECT id, title, description, mosabaka_order, book_pdf, active, is_ready
       FROM mosabakat ORDER BY mosabaka_order, id`,
    ),
    levels: db.prepare(
      `SELECT l.id, l.name, l.level_order, l.image, l.level_pdf,
         (SELECT COUNT(*) FROM books b WHERE b.level_id = l.id AND b.is_active = 1) AS num_books,
         l.num_pass_level, ${quizColumns('levelQuiz')}
       FROM levels l LEFT JOIN level_quizzes q ON q.id = l.quiz_id
       WHERE l.topic_id = ? ORDER BY l.level_order, l.id`,
    ),
    books: db.prepare(
      `SELECT b.id, b.name, b.description, b.book_order, b.book_pdf, b.image, b.num_pass_book,
         (SELECT COUNT(*) FROM courses c WHERE c.book_id = b.id) AS num_courses,
         b.is_active, b.is_last, ${quizColumns('bookQuiz')}
       FROM books b LEFT JOIN book_quizzes q ON q.id = b.quiz_id
       WHERE b.level_id = ? ORDER BY b.book_order, b.id`,
    ),
    courses: db.prepare(
      `SELECT c.id, c.name, c.course_order, c.video_url, c.is_last, ${quizColumns('courseQuiz')}
       FROM courses c LEFT JOIN course_quizzes q ON q.id = c.quiz_id
       WHERE c.book_id = ? ORDER BY c.course_order, c.id`,
    ),
    quizzes: db.prepare(
      `SELECT z.id, z.title, z.to_save,
         (SELECT COUNT(*) FROM questions x WHERE x.quiz_kind = 'quiz' AND x.quiz_id = z.id) AS num_questions
       FROM quizzes z WHERE z.topic_id = ? ORDER BY z.id`,
    ),
    questions: db.prepare(
      'SELECT id, question_text, photo FROM questions WHERE quiz_kind = ? AND quiz_id = ? ORDER BY position, id',
    ),
    answers: db.prepare(
      `SELECT a.question_id, a.answer_text, a.is_right FROM answers a
       JOIN questions x ON x.id = a.question_id
       WHERE x.quiz_kind = ? AND x.quiz_id = ? ORDER BY a.question_id, a.position`,
    ),
  };

  type Row = Record<string, unknown>;
  // T is a cast with no check at run time, so it has to be kept in step with the columns the
  // statement selects. The params bind to the question marks in order.
  const rows = <T>(statement: { all: (...p: unknown[]) => unknown[] }, ...params: unknown[]) =>
    statement.all(...params) as T[];

  app.get('/api/topics/', { schema: { querystring: NO_QUERY } }, async () => {
    // The spread sends each selected column, so a column added to the SQL also reaches clients.
    // The boolean must come after the spread to replace the stored number.
    return rows<{ id: number; name: string; tag: string; active: number }>(sql.topics).map((t) => ({
      ...t,
      active: t.active === 1,
    }));
  });

  app.get('/api/hadiths/', { schema: { querystring: NO_QUERY } }, async () => {
    return rows<Row>(sql.hadiths);
  });

  app.get('/api/mosabakat/', { schema: { querystring: NO_QUERY } }, async () => {
    // A competition may have no book, and mediaUrl takes only a string, so null is passed on as
    // null.
    return rows<Row & { book_pdf: string | null; active: number; is_ready: number }>(sql.mosabakat).map(
      (m) => ({
        ...m,
        book_pdf: m.book_pdf === null ? null : mediaUrl(m.book_pdf),
        active: m.active === 1,
        is_ready: m.is_ready === 1,
      }),
    );
  });

  app.get(
    '/api/levels/',
    { schema: { querystring: idQuery(['topic'], ['topic']) } },
    async (request, reply) => {
      const query = safeIds(request.query, reply);
      // On a falsy result safeIds has dealt with the reply it was given; returning reply tells
      // Fastify not to send a value of the handler's own.
      if (!query) return reply;
      // Fields are picked one by one so that the flat quiz_ columns don't appear beside the nested
      // quiz. A topic without levels, or one that doesn't exist, gives an empty list and not a
      // 404.
      return rows<Row & QuizColumns & { image: string; level_pdf: string }>(sql.levels, query.topic).map(
        (l) => ({
          id: l.id,
          name: l.name,
          level_order: l.level_order,
          image: mediaUrl(l.image),
          level_pdf: mediaUrl(l.level_pdf),
          num_books: l.num_books,
          num_pass_level: l.num_pass_level,
          quiz: nestedQuiz(l),
        }),
      );
    },
  );

  app.get(
    '/api/books/',
    { schema: { querystring: idQuery(['level'], ['level']) } },
    async (request, reply) => {
      const query = safeIds(request.query, reply);
      if (!query) return reply;
      type BookRow = Row &
        QuizColumns & { book_pdf: string; image: string; is_active: number; is_last: number };
      // Inactive books are listed with is_active false, whereas num_books of a level counts active
      // ones only: a level with 3 active books and 1 inactive one reports 3 but lists 4 here.
      return rows<BookRow>(sql.books, query.level).map((b) => ({
        id: b.id,
        name: b.name,
        description: b.description,
        book_order: b.book_order,
        book_pdf: mediaUrl(b.book_pdf),
        image: mediaUrl(b.image),
        quiz: nestedQuiz(b),
        num_pass_book: b.num_pass_book,
        num_courses: b.num_courses,
        is_active: b.is_active === 1,
        is_last: b.is_last === 1,
      }));
    },
  );

  app.get(
    '/api/courses/',
    { schema: { querystring: idQuery(['book'], ['book']) } },
    async (request, reply) => {
      const query = safeIds(request.query, reply);
      if (!query) return reply;
      // video_url goes out as stored; unlike the images and PDFs it does not pass through
      // mediaUrl.
      return rows<Row & QuizColumns & { is_last: number }>(sql.courses, query.book).map((c) => ({
        id: c.id,
        name: c.name,
        course_order: c.course_order,
        video_url: c.video_url,
        is_last: c.is_last === 1,
        quiz: nestedQuiz(c),
      }));
    },
  );

  app.get(
    '/api/quizzes/',
    { schema: { querystring: idQuery(['topic'], ['topic']) } },
    async (request, reply) => {
      const query = safeIds(request.query, reply);
      if (!query) return reply;
      return rows<Row & { to_save: number }>(sql.quizzes, query.topic).map((z) => ({
        id: z.id,
        title: z.title,
        to_save: z.to_save === 1,
        num_questions: z.num_questions,
      }));
    },
  );

  app.get('/api/questions/', { schema: { querystring: idQuery(QUIZ_KINDS) } }, async (request, reply) => {
    const query = safeIds(request.query, reply);
    if (!query) return reply;
    // The schema lets each kind be given but can't demand exactly one, so that is checked here: no
    // kind, or two such as a level quiz and a book quiz together, gives 400.
    const given = QUIZ_KINDS.filter((kind) => query[kind] !== undefined);
    if (given.length !== 1) {
      return reply.code(400).send({ detail: `Give exactly one of: ${QUIZ_KINDS.join(', ')}` });
    }
    const kind = given[0];
    const id = query[kind];
    // One query fetches the answers of the whole quiz, and they are grouped by question here. Rows
    // (7, A), (7, B), (9, C) become 7: [A, B] and 9: [C]; pushing in row order keeps the SQL's
    // order by position. A question 8 without answers gets an empty list below.
    const answers = new Map<number, { answer_text: string; is_right: boolean }[]>();
    for (const a of rows<{ question_id: number; answer_text: string; is_right: number }>(
      sql.answers,
      kind,
      id,
    )) {
      const list = answers.get(a.question_id) ?? [];
      list.push({ answer_text: a.answer_text, is_right: a.is_right === 1 });
      answers.set(a.question_id, list);
    }
    return rows<{ id: number; question_text: string; photo: string | null }>(sql.questions, kind, id).map(
      (q) => ({
        question_text: q.question_text,
        photo: q.photo === null ? null : mediaUrl(q.photo),
        answer: answers.get(q.id) ?? [],
      }),
    );
  });

  // One pass counter per area; the statements are fixed text, the id is bound.
  const counters = [
    {
      area: 'level' as CounterField,
      path: '/api/levels/:id/increment_pass/',
      field: 'num_pass_level',
      update: db.prepare(
        'UPDATE levels SET num_pass_level = num_pass_level + 1 WHERE id = ? RETURNING num_pass_level AS n',
      ),
      read: db.prepare('SELECT num_pass_level AS n FROM levels WHERE id = ?'),
    },
    {
      area: 'book' as CounterField,
      path: '/api/books/:id/increment_pass/',
      field: 'num_pass_book',
      update: db.prepare(
        'UPDATE books SET num_pass_book = num_pass_book + 1 WHERE id = ? RETURNING num_pass_book AS n',
      ),
      read: db.prepare('SELECT num_pass_book AS n FROM books WHERE id = ?'),
    },
    {
      area: 'course' as CounterField,
      path: '/api/courses/:id/increment_pass/',
      field: 'num_pass_course',
      update: db.prepare(
        'UPDATE courses SET num_pass_course = num_pass_course + 1 WHERE id = ? RETURNING num_pass_course AS n',
      ),
      read: db.prepare('SELECT num_pass_course AS n FROM courses WHERE id = ?'),
    },
  ];
  const counterParams = {
    type: 'object',
    properties: { id: { type: 'string', pattern: ID_PATTERN } },
    required: ['id'],
  } as const;
  const progress = createProgressRules(db);
  // pluck makes get return the bare id instead of a row object, or undefined when no student has
  // this uid.
  const studentOfUid = db.prepare('SELECT id FROM students WHERE firebase_uid = ?').pluck();
  // Runs as preValidation, so the identity is settled before the id is checked against its
  // pattern. The handler's identityOf call relies on it having run.
  const identified = requireIdentity(verifyToken);
  // The once-only rule rests on a unique key over student, area and item in item_passes. On a
  // repeat the insert does nothing and reports 0 changes.
  const notePass = db.prepare(
    'INSERT INTO item_passes (student_id, area, item_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  // A student is counted once per item: a repeat (a retaken quiz, a resent request) reads the count.
  const countPass = db.transaction(
    (counter: (typeof counters)[number], student: number, id: number): { n: number } | undefined => {
      // Note and increment commit together, so a failing update leaves no note that would block a
      // later try. With a count of 12, the first pass inserts a row and returns 13; a repeat
      // inserts none and reads 13. If the item has no row, the result is undefined.
      const counted = notePass.run(student, counter.area, id).changes === 1;
      return (counted ? counter.update.get(id) : counter.read.get(id)) as { n: number } | undefined;
    },
  );
  for (const counter of counters) {
    app.post(
      counter.path,
      { preValidation: identified, schema: { params: counterParams } },
      async (request, reply) => {
        // The schema has checked the digits; an id past the safe range names nothing either.
        const id = parseId(request.params.id);
        const student = studentOfUid.get(identityOf(request).uid) as number | undefined;
        // Only a pass the student's own recorded score shows is counted.
        if (id !== undefined && (student === undefined || !progress.passedItem(student, counter.area, id))) {
          return reply.code(403).send({ detail: `No passing score recorded for this ${counter.area}.` });
        }
        const row = id === undefined ? undefined : countPass(counter, student as number, id);
        if (id === undefined || row === undefined) return reply.code(404).send({ detail: 'Not found.' });
        // The key is taken from the counter, for example { id: 4, num_pass_level: 13 }.
        return { id, [counter.field]: row.n };
      },
    );
  }
}
