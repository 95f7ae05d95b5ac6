/*
 * Drives servers made by buildServer through in-memory injected requests and checks their answers,
 * both the shape of each JSON item and how separate lists agree with one another. Lists whose
 * shape matters are read by getList, which parses strictly and hands every item to expectShape;
 * walkCatalogue chains such reads from levels to books to courses, and the school, image, quiz and
 * pass tests build on that walk. Several describe blocks share one server among their tests, so
 * counters, faults and competition flags outlive the test that set them unless it undoes them.
 * Tests that need other options, a database file or held time build and close servers of their
 * own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { parse } from 'lossless-json';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { InvalidTokenError, type TokenVerifier } from './auth';

type Json = Record<string, unknown>;
/**
 * A 'text' value must hold more than white space, while 'text|null' also lets an empty string
 * through. 'quiz' and 'answers' are nested and send expectShape into a further shape.
 */
type Kind = 'int' | 'text' | 'flag' | 'text|null' | 'quiz' | 'answers';

// Parses a body while refusing any number that is not a plain integer literal (3.0, 1e2).
function parseStrict(body: string): unknown {
  // The callback gets each number as it was written in the body, which JSON.parse would already
  // have turned into 3 for both 3 and 3.0. An integer too large for a double passes the pattern
  // and is rounded by Number, for instance 9007199254740993 to 9007199254740992, and is then
  // refused by the isSafeInteger check in expectShape.
  return parse(body, null, (literal) => {
    if (!/^-?[0-9]+$/.test(literal)) throw new Error(`number is not an integer literal: ${literal}`);
    return Number(literal);
  });
}

/**
 * The quiz embedded in a level, book or course. It carries `locked` where the listed SHAPES.quiz
 * carries `to_save`, and since key sets are compared exactly the two can't stand in for each
 * other.
 */
const QUIZ_SHAPE: Record<string, Kind> = { id: 'int', title: 'text', locked: 'flag', num_questions: 'int' };
/**
 * `satisfies` checks that every value is a Kind yet keeps the literal keys, so a misspelt SHAPES
 * entry is a compile error. A field added to or dropped from an answer has to be changed here too,
 * because expectShape refuses both extra and missing keys.
 */
const SHAPES = {
  topic: { id: 'int', name: 'text', tag: 'text', active: 'flag' },
  hadith: { title: 'text', body: 'text', rawi: 'text' },
  mosabaka: {
    id: 'int',
    title: 'text',
    description: 'text',
    mosabaka_order: 'int',
    book_pdf: 'text|null',
    active: 'flag',
    is_ready: 'flag',
  },
  level: {
    id: 'int',
    name: 'text',
    level_order: 'int',
    image: 'text',
    level_pdf: 'text',
    num_books: 'int',
    num_pass_level: 'int',
    quiz: 'quiz',
  },
  book: {
    id: 'int',
    name: 'text',
    description: 'text',
    book_order: 'int',
    book_pdf: 'text',
    image: 'text',
    quiz: 'quiz',
    num_pass_book: 'int',
    num_courses: 'int',
    is_active: 'flag',
    is_last: 'flag',
  },
  course: { id: 'int', name: 'text', course_order: 'int', video_url: 'text', is_last: 'flag', quiz: 'quiz' },
  quiz: { id: 'int', title: 'text', to_save: 'flag', num_questions: 'int' },
  question: { question_text: 'text', photo: 'text|null', answer: 'answers' },
  topStudent: { rank: 'int', name: 'text', level: 'int', book: 'int', course: 'int', score: 'int' },
} satisfies Record<string, Record<string, Kind>>;

/**
 * As an assertion function it lets callers treat the value as Json after it returns. `where` grows
 * with each nested call, so a failure names the exact spot, such as
 * `/api/questions/?quiz=1[0].answer[2].is_right`.
 */
function expectShape(value: unknown, shape: Record<string, Kind>, where: string): asserts value is Json {
  expect(value, where).toBeTypeOf('object');
  const record = value as Json;
  // Both key lists are sorted, so the order of fields in the answer is free while a missing or
  // extra field fails.
  expect(Object.keys(record).sort(), where).toEqual(Object.keys(shape).sort());
  for (const [key, kind] of Object.entries(shape)) {
    const v = record[key];
    const at = `${where}.${key}`;
    // isSafeInteger does no conversion, so an id sent as the text "3" fails just as 2.5 does.
    if (kind === 'int') expect(Number.isSafeInteger(v), at).toBe(true);
    if (kind === 'text') expect(typeof v === 'string' && v.trim() !== '', at).toBe(true);
    if (kind === 'text|null') expect(v === null || typeof v === 'string', at).toBe(true);
    if (kind === 'flag') expect(typeof v, at).toBe('boolean');
    if (kind === 'quiz') expectShape(v, QUIZ_SHAPE, at);
    if (kind === 'answers') {
      expect(Array.isArray(v), at).toBe(true);
      // An empty array passes here. That a question has exactly four answers is left to the quiz
      // test.
      for (const [i, a] of (v as unknown[]).entries()) {
        expectShape(a, { answer_text: 'text', is_right: 'flag' }, `${at}[${i}]`);
      }
    }
  }
}

/**
 * Status and content type are checked before parsing, so an error page fails with its URL rather
 * than as a parse error. An empty list is accepted and returned, and callers that need items must
 * check the length themselves.
 */
async function getList(app: FastifyInstance, url: string, shape: Record<string, Kind>): Promise<Json[]> {
  const res = await app.inject({ url });
  expect(res.statusCode, url).toBe(200);
  expect(res.headers['content-type'], url).toMatch(/^application\/json/);
  const body = parseStrict(res.body);
  expect(Array.isArray(body), url).toBe(true);
  (body as unknown[]).forEach((item, i) => expectShape(item, shape, `${url}[${i}]`));
  return body as Json[];
}

/**
 * Copies first because sort works in place and would reorder the list under comparison. The
 * numeric comparator matters as well: the default order compares as text and would put 10 before
 * 9.
 */
const ascending = (values: unknown[]) => [...(values as number[])].sort((a, b) => a - b);

/** Every list of the catalogue, walked the way the app walks it. */
async function walkCatalogue(app: FastifyInstance) {
  // Topic 2 is the one tagged `levels`. The maps are keyed by the parent's id, books by level and
  // courses by book, and a Map keeps insertion order, so flattening their values gives the items
  // in the order of the walk.
  const levels = await getList(app, '/api/levels/?topic=2', SHAPES.level);
  const books = new Map<number, Json[]>();
  const courses = new Map<number, Json[]>();
  for (const level of levels) {
    const list = await getList(app, `/api/books/?level=${level.id}`, SHAPES.book);
    books.set(level.id as number, list);
    for (const book of list) {
      courses.set(book.id as number, await getList(app, `/api/courses/?book=${book.id}`, SHAPES.course));
    }
  }
  return { levels, books, courses };
}

describe('catalogue', () => {
  let app: FastifyInstance;
  beforeAll(() => {
    // The address ends in a slash here, while the document URLs expected below have a single slash
    // before `media`, so joining must not double it. Requests go through inject and need no open
    // port.
    app = buildServer({ publicUrl: 'http://127.0.0.1:9911/' });
  });
  afterAll(() => app.close());

  it('lists topics, hadiths and competitions as the app expects them', async () => {
    const topics = await getList(app, '/api/topics/', SHAPES.topic);
    expect(topics.length).toBeGreaterThanOrEqual(4);
    expect(topics.find((t) => t.tag === 'levels')).toMatchObject({ id: 2, active: true });
    expect(topics.some((t) => t.tag === 'topics' && t.active)).toBe(true);
    expect(topics.some((t) => t.tag !== 'topics' && t.tag !== 'levels' && t.active)).toBe(true);
    expect(topics.some((t) => t.active === false)).toBe(true);

    const hadiths = await getList(app, '/api/hadiths/', SHAPES.hadith);
    expect(hadiths.length).toBeGreaterThanOrEqual(5);
    for (const h of hadiths) expect(h.body).toMatch(/[\u0600-\u06FF]/);

    const mosabakat = await getList(app, '/api/mosabakat/', SHAPES.mosabaka);
    // Fixing the order to [1, 2] is what lets the following lines take the last entry as the
    // current competition and index 0 as the earlier one.
    expect(mosabakat.map((m) => m.mosabaka_order)).toEqual([1, 2]);
    expect(mosabakat.at(-1)!.active).toBe(true);
    expect(mosabakat[0].active).toBe(false);
    expect(mosabakat[1].book_pdf).toBe(`http://127.0.0.1:9911/media/pdf/mosabaka-${mosabakat[1].id}.pdf`);
    // The current competition is still in its reading period; the earlier one had no book.
    expect(mosabakat[1].is_ready).toBe(false);
    expect(mosabakat[0].book_pdf).toBeNull();
  });

  it('keeps the school consistent with the counters that open its items', async () => {
    const { levels, books, courses } = await walkCatalogue(app);
    expect(levels.map((l) => l.level_order)).toEqual([1, 2, 3]);
    // The levels screen compares the student's level with the id, the results with the order.
    for (const l of levels) expect(l.id).toBe(l.level_order);

    // These two run on through the whole walk and are not reset per level or per book, since order
    // numbers are counted across the school. If the first book has 2 courses, numbered 1 and 2,
    // the second book's first course must be 3.
    let nextBook = 1;
    let nextCourse = 1;
    let inactiveBooks = 0;
    for (const level of levels) {
      const list = books.get(level.id as number)!;
      const orders = list.map((b) => b.book_order);
      expect(orders, 'books in order').toEqual(ascending(orders));
      const active = list.filter((b) => b.is_active);
      inactiveBooks += list.length - active.length;
      expect(level.num_books).toBe(active.length);
      // The level quiz opens at book >= num_books + first order: the active books come first.
      expect(list.slice(0, active.length)).toEqual(active);
      expect(list[0].book_order).toBe(nextBook);
      // Exactly one book per level is last, and it is the last active one even when inactive books
      // follow it. A level without an active book fails, as [] doesn't equal [undefined].
      expect(list.filter((b) => b.is_last)).toEqual([active.at(-1)]);
      for (const book of list) {
        const cs = courses.get(book.id as number)!;
        expect(cs.length).toBeGreaterThan(0);
        expect(book.num_courses).toBe(cs.length);
        // Course orders must have no gaps: with nextCourse at 5 and three courses the expected
        // list is [5, 6, 7].
        expect(cs.map((c) => c.course_order)).toEqual(cs.map((_, i) => nextCourse + i));
        expect(cs.map((c) => c.is_last)).toEqual(cs.map((_, i) => i === cs.length - 1));
        for (const c of cs) expect(c.video_url).toMatch(/^https:\/\/(www\.youtube\.com|youtu\.be)\//);
        nextCourse += cs.length;
      }
      // Inactive books use up order numbers too, although num_books leaves them out. A level with
      // 4 books, one of them inactive, reports num_books 3 and moves the next level's first book
      // on by 4.
      nextBook += list.length;
    }
    // Without at least one inactive book in the seed, the checks on active books coming first
    // would pass without testing anything.
    expect(inactiveBooks).toBeGreaterThanOrEqual(1);
  });

  it('points images and documents at the public address and serves the images', async () => {
    const { levels, books } = await walkCatalogue(app);
    const images = [...levels, ...[...books.values()].flat()].map((x) => x.image as string);
    const pdfs = [...levels.map((l) => l.level_pdf), ...[...books.values()].flat().map((b) => b.book_pdf)];
    for (const url of [...images, ...pdfs]) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:9911\/media\/\S+$/);
    for (const url of images) {
      // Only the path is requested, because the public host isn't listening and the app under test
      // serves the image itself.
      const res = await app.inject({ url: new URL(url).pathname });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      expect(res.body).toMatch(/^<svg /);
    }
    // Names outside the served set must give 404. The last one decodes to `../db.ts`, so an
    // encoded slash must not lead out of the images folder.
    for (const name of ['level-0.svg', 'level-1.png', 'poster-1.svg', '..%2Fdb.ts']) {
      expect((await app.inject({ url: `/media/images/${name}` })).statusCode, name).toBe(404);
    }
  });

  it('gives every quiz its own 5 to 10 questions with exactly one right answer each', async () => {
    const { levels, books, courses } = await walkCatalogue(app);
    // Each pair holds the query key and the item whose questions are asked for, so ['bookQuiz', {
    // id: 4 }] becomes `/api/questions/?bookQuiz=4`. A competition has no quiz of its own and is
    // looked up by its own id.
    const quizzes: [string, Json][] = [
      ...levels.map((l): [string, Json] => ['levelQuiz', l.quiz as Json]),
      ...[...books.values()].flat().map((b): [string, Json] => ['bookQuiz', b.quiz as Json]),
      ...[...courses.values()].flat().map((c): [string, Json] => ['courseQuiz', c.quiz as Json]),
      ...(await getList(app, '/api/mosabakat/', SHAPES.mosabaka)).map((m): [string, Json] => ['mosabaka', m]),
    ];
    for (const topic of [1, 3]) {
      const simple = await getList(app, `/api/quizzes/?topic=${topic}`, SHAPES.quiz);
      expect(simple.length, `quizzes of topic ${topic}`).toBeGreaterThan(0);
      quizzes.push(...simple.map((q): [string, Json] => ['quiz', q]));
    }
    // Topic 2 reaches its quizzes through levels, books and courses, so it must list no free ones.
    expect(await getList(app, '/api/quizzes/?topic=2', SHAPES.quiz)).toEqual([]);

    const seen = new Map<string, string>();
    for (const [kind, quiz] of quizzes) {
      const url = `/api/questions/?${kind}=${quiz.id}`;
      const questions = await getList(app, url, SHAPES.question);
      expect(questions.length, url).toBeGreaterThanOrEqual(5);
      expect(questions.length, url).toBeLessThanOrEqual(10);
      // Competition rows carry no num_questions, so the count is compared just for the quizzes
      // that announce one.
      if (quiz.num_questions !== undefined) expect(quiz.num_questions, url).toBe(questions.length);
      for (const q of questions) {
        const answers = q.answer as Json[];
        expect(answers, url).toHaveLength(4);
        expect(
          answers.filter((a) => a.is_right === true),
          `${url} ${q.question_text}`,
        ).toHaveLength(1);
        expect(new Set(answers.map((a) => a.answer_text)).size).toBe(4);
        expect(q.photo).toBeNull();
      }
      // Sorting the texts makes the signature independent of question order, so a quiz that only
      // shuffles another's questions is still found. Two quizzes may share single questions, as
      // only equal whole sets collide.
      const signature = questions
        .map((q) => q.question_text as string)
        .sort()
        .join('|');
      expect(seen.get(signature), `${url} repeats the questions of ${seen.get(signature)}`).toBeUndefined();
      seen.set(signature, url);
    }
  });

  it('answers the leaderboard ordered by score with computed ranks', async () => {
    const rows = await getList(app, '/students/top-students/', SHAPES.topStudent);
    expect(rows.length).toBeGreaterThanOrEqual(10);
    // Ranks run 1, 2, 3 without gaps or repeats, so students with equal scores still get different
    // ranks. The score check below allows such ties.
    expect(rows.map((r) => r.rank)).toEqual(rows.map((_, i) => i + 1));
    const scores = rows.map((r) => r.score as number);
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
  });

  // A well-formed id that matches nothing is an empty result, not an error. Malformed queries are
  // answered with 400 in the next table.
  it.each([
    ['an unknown level', '/api/books/?level=999'],
    ['an unknown book', '/api/courses/?book=999'],
    ['a topic without levels', '/api/levels/?topic=1'],
    ['an unknown quiz', '/api/questions/?bookQuiz=999'],
  ])('answers an empty list for %s', async (_, url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  // An id must be a plain positive integer, so signs, zero, leading zeros, fractions, spaces and
  // values too large to hold exactly are refused. So are unknown, repeated, missing or surplus
  // parameters: `levle=1` must not be ignored and answered as if no filter had been given.
  it.each([
    '/api/books/?level=abc',
    '/api/books/?level=1.0',
    '/api/books/?level=-1',
    '/api/books/?level=0',
    '/api/books/?level=01',
    '/api/books/?level=',
    '/api/books/?level=99999999999999999999',
    '/api/books/?level=1&level=2',
    '/api/books/?levle=1',
    '/api/books/',
    '/api/levels/',
    '/api/courses/?book=1&level=1',
    '/api/quizzes/?topic=%201',
    '/api/questions/',
    '/api/questions/?quiz=1&bookQuiz=2',
    '/api/questions/?kind=1',
    '/api/topics/?page=2',
    '/students/top-students/?limit=100',
  ])('refuses the query of %s with 400', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('detail');
  });

  it('lets an SQL injection attempt in a query value change nothing', async () => {
    // The walk is repeated at the end and compared whole, so a changed name, a lost row or a moved
    // pass counter in the school would show.
    const before = await walkCatalogue(app);
    const attempts = [
      '/api/books/?level=1%20OR%201%3D1',
      '/api/levels/?topic=2%3B%20DROP%20TABLE%20levels%3B--',
      "/api/questions/?quiz=1'%20OR%20'1'%3D'1",
      '/api/courses/?book=1)%3B%20UPDATE%20courses%20SET%20name%3D%27x%27%3B--',
    ];
    for (const url of attempts) expect((await app.inject({ url })).statusCode, url).toBe(400);
    // Here the SQL text sits in the path rather than the query. Either status is accepted, since
    // what counts is that the second walk equals the first.
    const post = await app.inject({ method: 'POST', url: '/api/levels/1%20OR%201=1/increment_pass/' });
    expect([404, 503]).toContain(post.statusCode);
    expect(await walkCatalogue(app)).toEqual(before);
  });
});

describe('long quiz', () => {
  it("adds a free quiz of the asked length after the seed's own, leaving them as they were", async () => {
    // Both servers are alive at once, so the extra quiz of one must not show up in the other.
    const plain = buildServer();
    const long = buildServer({ longQuiz: 20 });
    try {
      const before = await getList(plain, '/api/quizzes/?topic=1', SHAPES.quiz);
      const after = await getList(long, '/api/quizzes/?topic=1', SHAPES.quiz);
      // Dropping the last entry must give the plain list back, which proves that the added quiz
      // comes at the end and that the existing ids and counts haven't shifted.
      expect(after.slice(0, -1)).toEqual(before);
      const added = after.at(-1)!;
      expect(added.num_questions).toBe(20);
      const questions = await getList(long, `/api/questions/?quiz=${added.id}`, SHAPES.question);
      expect(new Set(questions.map((q) => q.question_text)).size).toBe(20);
      for (const q of questions) {
        expect((q.answer as Json[]).filter((a) => a.is_right === true)).toHaveLength(1);
      }
      // The other topic's quizzes and their questions are the same with or without it.
      for (const url of ['/api/quizzes/?topic=3', '/api/questions/?quiz=1', '/api/questions/?bookQuiz=4']) {
        // Compares the raw bodies, so even a change in field order or formatting would be noticed.
        expect((await long.inject({ url })).body, url).toBe((await plain.inject({ url })).body);
      }
    } finally {
      await plain.close();
      await long.close();
    }
  });

  // The options are checked while the server is being built, so the call itself throws. The
  // message speaks of longQuizQuestions although the option passed is longQuiz.
  it.each([0, 2.5, 1000])('refuses a long quiz of %s questions', (n) => {
    expect(() => buildServer({ longQuiz: n })).toThrow(/longQuizQuestions/);
  });
});

describe('pass counters', () => {
  let app: FastifyInstance;
  const verifyToken: TokenVerifier = async (token) => {
    if (token !== 'passer' && token !== 'second') throw new InvalidTokenError('refused');
    return { uid: `${token}-uid`, name: 'ناجح', email: `${token}@example.org` };
  };
  beforeAll(() => {
    app = buildServer({ verifyToken });
  });
  afterAll(() => app.close());

  // The client posts with a JSON content type, no body, and the identity token.
  const post = (url: string, token = 'passer') =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', authorization: token },
    });

  /** Records a full score for the quiz of item `id`, as the results screen does before counting. */
  async function pass(area: string, id: number, app_ = app, token = 'passer') {
    const { levels, books, courses } = await walkCatalogue(app_);
    // The cast only quiets the type checker; `area` may be 'levels', 'books' or 'courses' and
    // picks the matching list.
    const items = { levels, books: [...books.values()].flat(), courses: [...courses.values()].flat() }[
      area as 'levels'
    ];
    const quiz = items.find((x) => x.id === id)!.quiz as Json;
    // This read comes before the placement: it supplies the id that the score needs, and the
    // progress route finds students by e-mail and answers 404 for one it doesn't know.
    const student = (
      await app_.inject({ url: '/students/student/', headers: { authorization: token } })
    ).json() as Json;
    // Turns the plural used in the route into the singular that quiz_type expects, such as
    // 'courses' into 'course'.
    const type = { levels: 'level', books: 'book', courses: 'course' }[area as 'levels'];
    // A student far through the school, for whom every quiz is open.
    const placed = await app_.inject({
      method: 'POST',
      url: '/dev/students/progress',
      payload: { email: `${token}@example.org`, level: 9, book: 99, course: 999 },
    });
    expect(placed.statusCode, placed.body).toBe(200);
    // A score equal to num_questions means every question was right, so the quiz counts as passed.
    const res = await app_.inject({
      method: 'POST',
      url: '/api/quizScore/',
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: { student: student.id, quiz_id: quiz.id, quiz_type: type, score: quiz.num_questions },
    });
    expect(res.statusCode, res.body).toBe(200);
  }

  // Courses have no list URL because a listed course carries no pass count, so theirs is seen only
  // in the increment answer. Book 3 must stay out of this table, as a later test on the same
  // server needs it to have no recorded pass.
  it.each([
    ['levels', 'num_pass_level', 1, '/api/levels/?topic=2'],
    ['books', 'num_pass_book', 2, '/api/books/?level=1'],
    ['courses', 'num_pass_course', 3, undefined],
  ])('counts each student once per pass of %s', async (area, field, id, listUrl) => {
    await pass(area, id);
    const first = await post(`/api/${area}/${id}/increment_pass/`);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ id, [field]: 1 });
    // The same student again (a retaken quiz, a resent request): answered, not counted.
    for (let i = 0; i < 3; i++) {
      const again = await post(`/api/${area}/${id}/increment_pass/`);
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual({ id, [field]: 1 });
    }
    // A second student raises the counter from 1 to 2, and the repeated request below leaves it at
    // 2. This shows that the repeats above were ignored per student and not because the counter
    // had stopped.
    await pass(area, id, app, 'second');
    expect((await post(`/api/${area}/${id}/increment_pass/`, 'second')).json()).toEqual({ id, [field]: 2 });
    expect((await post(`/api/${area}/${id}/increment_pass/`, 'second')).json()).toEqual({ id, [field]: 2 });
    if (listUrl) {
      const listed = (await app.inject({ url: listUrl })).json() as Json[];
      expect(listed.find((x) => x.id === id)![field]).toBe(2);
      // Holds because the tests up to here pass just one item of each kind on this server. Passing
      // another level or book earlier would break it.
      expect(listed.filter((x) => x.id !== id).every((x) => x[field] === 0)).toBe(true);
    }
    // The list mixes an unknown id with malformed ones. Either refusal is accepted, depending on
    // whether the server stops at the id or at the missing score.
    for (const bad of ['999', 'abc', '0', '-1', '1.0']) {
      expect([403, 404], bad).toContain((await post(`/api/${area}/${bad}/increment_pass/`)).statusCode);
    }
    expect((await app.inject({ url: `/api/${area}/${id}/increment_pass/` })).statusCode).toBe(404);
  });

  it('counts only a signed-in student whose recorded score passes', async () => {
    // The three refusals differ: no token and a refused token give 401, while a known student
    // without a passing score for this book gives 403.
    expect((await app.inject({ method: 'POST', url: '/api/books/3/increment_pass/' })).statusCode).toBe(401);
    expect((await post('/api/books/3/increment_pass/', 'forged')).statusCode).toBe(401);
    const refused = await post('/api/books/3/increment_pass/');
    expect(refused.statusCode).toBe(403);
    const listed = (await app.inject({ url: '/api/books/?level=1' })).json() as Json[];
    expect(listed.find((b) => b.id === 3)?.num_pass_book ?? 0).toBe(0);
  });

  it('keeps counts in the database file across restarts and seeds only once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvessa-test-'));
    try {
      const dbPath = join(dir, 'db.sqlite');
      const first = buildServer({ dbPath, verifyToken });
      await pass('levels', 3, first);
      // Injects straight into `first`, because the post helper is bound to the shared server.
      await first.inject({
        method: 'POST',
        url: '/api/levels/3/increment_pass/',
        headers: { authorization: 'passer' },
      });
      // The first server must be closed before the second opens the same file. What the second
      // then reads can only come from disk, not from the first one's memory.
      await first.close();
      const second = buildServer({ dbPath });
      const levels = (await second.inject({ url: '/api/levels/?topic=2' })).json() as Json[];
      const topics = (await second.inject({ url: '/api/topics/' })).json() as Json[];
      await second.close();
      // Level 3 keeps its single pass. Seeding again on restart could reset that count or add to
      // the four topics checked next.
      expect(levels.map((l) => l.num_pass_level)).toEqual([0, 0, 1]);
      expect(topics).toHaveLength(4);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('developer API', () => {
  let app: FastifyInstance;
  beforeAll(() => {
    app = buildServer();
  });
  // The server is shared, so a fault left behind would answer requests of the next test. The
  // request log is not cleared here, which is why the test that reads it resets it first.
  afterEach(async () => {
    await app.inject({ method: 'DELETE', url: '/dev/faults' });
  });
  afterAll(() => app.close());

  const setFault = (fault: Json) => app.inject({ method: 'POST', url: '/dev/faults', payload: fault });

  it('records every request but its own, until reset', async () => {
    await app.inject({ method: 'POST', url: '/dev/requests/reset' });
    await app.inject({ url: '/api/topics/' });
    await app.inject({ url: '/api/books/?level=2' });
    await app.inject({ method: 'POST', url: '/api/books/2/increment_pass/' });
    await app.inject({ url: '/nowhere' });
    await app.inject({ url: '/dev' });
    // Entries keep the order of arrival and the query string. The unauthorised POST and the
    // unknown path are listed too, so recording doesn't depend on how a request is answered.
    expect((await app.inject({ url: '/dev/requests' })).json()).toEqual([
      { method: 'GET', url: '/api/topics/' },
      { method: 'GET', url: '/api/books/?level=2' },
      { method: 'POST', url: '/api/books/2/increment_pass/' },
      { method: 'GET', url: '/nowhere' },
    ]);
    await app.inject({ method: 'POST', url: '/dev/requests/reset' });
    expect((await app.inject({ url: '/dev/requests' })).json()).toEqual([]);
  });

  it('answers a fault the given number of times, matching the path before the query', async () => {
    expect(
      (await setFault({ path: '/api/books/', status: 500, body: '{"detail":"boom"}', times: 2 })).statusCode,
    ).toBe(200);
    const answers = [];
    // With times set to 2, the first and third requests use the fault up, the topics request in
    // between doesn't count against it, and the fourth gets the real list again. The differing
    // `level` values show that the query is ignored in matching.
    for (const url of ['/api/books/?level=1', '/api/topics/', '/api/books/?level=2', '/api/books/?level=1']) {
      const res = await app.inject({ url });
      answers.push([res.statusCode, res.statusCode === 500 ? res.body : '']);
    }
    expect(answers).toEqual([
      [500, '{"detail":"boom"}'],
      [200, ''],
      [500, '{"detail":"boom"}'],
      [200, ''],
    ]);
  });

  it('keeps a fault without times until cleared', async () => {
    await setFault({ path: '/api/hadiths/', status: 404, body: 'gone' });
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({ url: '/api/hadiths/' });
      expect(res.statusCode).toBe(404);
      expect(res.body).toBe('gone');
      expect(res.headers['content-type']).toBe('text/plain');
    }
    // Shows the defaults: contentType falls back to text/plain, and times is null for a fault
    // without limit, unchanged after three uses.
    expect((await app.inject({ url: '/dev/faults' })).json()).toEqual([
      { path: '/api/hadiths/', status: 404, body: 'gone', contentType: 'text/plain', times: null },
    ]);
    await app.inject({ method: 'DELETE', url: '/dev/faults' });
    expect((await app.inject({ url: '/api/hadiths/' })).statusCode).toBe(200);
  });

  it('sends the fault body as bytes with the content type given, charset untouched', async () => {
    await setFault({
      path: '/api/topics/',
      status: 200,
      body: '[{"name":"مدرسة"}]',
      contentType: 'application/json',
    });
    const res = await app.inject({ url: '/api/topics/' });
    expect(res.headers['content-type']).toBe('application/json');
    // Compares bytes and not decoded text, so a wrong encoding of the Arabic name can't slip
    // through.
    expect(res.rawPayload.equals(Buffer.from('[{"name":"مدرسة"}]', 'utf8'))).toBe(true);
  });

  // Each bad fault must be refused whole, with the list still empty afterwards. The line break in
  // the last content type would otherwise start a second header.
  it.each([
    ['no path', { status: 500 }],
    ['a path with a query', { path: '/api/books/?level=1', status: 500 }],
    ['a relative path', { path: 'api/books/', status: 500 }],
    ['a status as text', { path: '/api/books/', status: '500' }],
    ['a status out of range', { path: '/api/books/', status: 99 }],
    ['zero times', { path: '/api/books/', status: 500, times: 0 }],
    ['a body that is not text', { path: '/api/books/', status: 500, body: { a: 1 } }],
    ['a bad content type', { path: '/api/books/', status: 500, contentType: 'text/html\r\nx: y' }],
  ])('refuses a fault with %s', async (_, fault) => {
    const res = await setFault(fault);
    expect(res.statusCode).toBe(400);
    expect((await app.inject({ url: '/dev/faults' })).json()).toEqual([]);
  });

  it('serves a page that lists the controls', async () => {
    const res = await app.inject({ url: '/dev' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    for (const text of ['/dev/requests', '/dev/requests/reset', '/dev/faults', '/dev/students/progress'])
      expect(res.body).toContain(text);
  });

  it("sets a student's counters by e-mail, and refuses an unknown e-mail or a bad counter", async () => {
    const progress = (payload: Json) =>
      app.inject({ method: 'POST', url: '/dev/students/progress', payload });
    const res = await progress({ email: 'student1@example.org', level: 3, book: 7, course: 20 });
    expect(res.statusCode).toBe(200);
    // The leaderboard carries no e-mail, so the student is found by name.
    const row = (await app.inject({ url: '/students/top-students/' }))
      .json()
      .find((s: Json) => s.name === 'عبد الرحمن بن يوسف');
    expect(row).toMatchObject({ level: 3, book: 7, course: 20 });
    expect((await progress({ email: 'nobody@example.org', level: 1, book: 1, course: 1 })).statusCode).toBe(
      404,
    );
    expect(
      (await progress({ email: 'student1@example.org', level: -1, book: 1, course: 1 })).statusCode,
    ).toBe(400);
  });
});

describe('developer competition controls', () => {
  let app: FastifyInstance;
  beforeAll(() => {
    app = buildServer({ publicUrl: 'http://127.0.0.1:9911' });
  });
  afterAll(() => app.close());

  // The payload is unknown so that a list or a wrongly typed flag can be sent. With no
  // remoteAddress given, inject reports the loopback address, which the route accepts.
  const change = (payload: unknown, extra: { origin?: string; remoteAddress?: string } = {}) =>
    app.inject({
      method: 'POST',
      url: '/dev/competition',
      payload: payload as Json,
      remoteAddress: extra.remoteAddress,
      headers: extra.origin ? { origin: extra.origin } : {},
    });
  // Competitions are listed by ascending order number, so the last one is the current one.
  const current = async () => (await getList(app, '/api/mosabakat/', SHAPES.mosabaka)).at(-1)!;

  it('opens the exam, hides the button and takes the book away, each on its own, and back again', async () => {
    expect(await current()).toMatchObject({ is_ready: false, active: true });
    const book = (await current()).book_pdf as string;

    // Flags left out of a change keep their value: sending only `ready` must leave `active` and
    // `book` true, and the next change must leave `ready` true.
    expect((await change({ ready: true })).json()).toMatchObject({ ready: true, active: true, book: true });
    expect(await current()).toMatchObject({ is_ready: true, active: true, book_pdf: book });

    await change({ active: false, book: false });
    expect(await current()).toMatchObject({ is_ready: true, active: false, book_pdf: null });
    // Taking the book away also stops the document itself from being served, not just its link in
    // the list.
    expect((await app.inject({ url: new URL(book).pathname })).statusCode).toBe(404);

    // Putting the flags back is also needed by the refusal cases below, which run on the same
    // server and expect is_ready false and active true.
    await change({ ready: false, active: true, book: true });
    expect(await current()).toMatchObject({ is_ready: false, active: true, book_pdf: book });
    expect((await app.inject({ url: '/dev/competition' })).json()).toMatchObject({
      order: 2,
      ready: false,
      active: true,
      book: true,
    });
    expect((await app.inject({ url: '/dev' })).body).toContain('/dev/competition');
  });

  // Bad data gives 400, while a sender on another machine or a page of another origin gives 403
  // even though its payload is valid.
  it.each<[string, unknown, { origin?: string; remoteAddress?: string }, number]>([
    ['a flag as text', { ready: 'yes' }, {}, 400],
    ['a list', [true], {}, 400],
    ['another machine', { ready: true }, { remoteAddress: '192.168.1.20' }, 403],
    ['a page of another site', { ready: true }, { origin: 'https://elsewhere.example' }, 403],
  ])('refuses %s and changes nothing', async (_, payload, from, status) => {
    expect((await change(payload, from)).statusCode).toBe(status);
    expect(await current()).toMatchObject({ is_ready: false, active: true });
  });
});

describe('CORS', () => {
  let app: FastifyInstance;
  beforeAll(() => {
    app = buildServer();
  });
  afterAll(() => app.close());

  // Builds the question a browser asks before a cross-origin PATCH that carries a token and a JSON
  // body.
  const preflight = (origin: string, url = '/api/levels/1/increment_pass/') =>
    app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it.each(['http://127.0.0.1:5173', 'http://localhost:4173', 'http://localhost'])(
    'answers the preflight of %s',
    async (origin) => {
      const res = await preflight(origin, '/students/student/');
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // Splitting the header makes the check independent of order and spacing, and arrayContaining
      // lets the server allow more methods than these four.
      const methods = String(res.headers['access-control-allow-methods']).split(/,\s*/);
      expect(methods).toEqual(expect.arrayContaining(['GET', 'POST', 'PATCH', 'OPTIONS']));
      const headers = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
      expect(headers).toEqual(expect.arrayContaining(['authorization', 'content-type']));
    },
  );

  // Several of these contain a loopback address as a prefix or inside the text, so the origin has
  // to be matched as a whole. 'null' is what browsers send for an opaque origin, such as a
  // sandboxed frame.
  it.each([
    'https://evil.example',
    'http://127.0.0.1.evil.example',
    'http://localhost:5173.evil.example',
    'http://evil.example/?http://localhost:5173',
    'null',
  ])('does not let %s read answers', async (origin) => {
    const res = await preflight(origin);
    expect(res.statusCode).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // A plain GET is still answered with 200. It is the absent allow-origin header that makes the
    // browser withhold the answer from the page.
    const get = await app.inject({ url: '/api/topics/', headers: { origin } });
    expect(get.statusCode).toBe(200);
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('marks answers, errors and faults for a loopback origin', async () => {
    const origin = 'http://127.0.0.1:4173';
    await app.inject({
      method: 'POST',
      url: '/dev/faults',
      payload: { path: '/api/mosabakat/', status: 500 },
    });
    // Covers a normal answer, a refused query, the fault set above and an unknown path. Without
    // the header on errors, a page would see only a failed fetch and not the status.
    for (const url of ['/api/topics/', '/api/books/?level=x', '/api/mosabakat/', '/nowhere']) {
      const res = await app.inject({ url, headers: { origin } });
      expect(res.headers['access-control-allow-origin'], url).toBe(origin);
    }
    // A preflight never uses up a fault.
    expect((await preflight(origin, '/api/mosabakat/')).statusCode).toBe(204);
    expect((await app.inject({ url: '/api/mosabakat/' })).statusCode).toBe(500);
    // This block has no afterEach that clears faults, so the test removes its own.
    await app.inject({ method: 'DELETE', url: '/dev/faults' });
  });
});

describe('delay', () => {
  // The delay runs on a fake setTimeout, so only the held time counts, not the machine's speed.
  afterEach(() => vi.useRealTimers());

  /** An answer whose arrival can be looked at while time stands still. */
  function tracked(answer: Promise<{ statusCode: number }>) {
    // `done` turns true only once the answer has arrived, so it can be read without awaiting,
    // which would hang while the fake clock stands still.
    const t = { done: false, answer };
    void answer.then(() => (t.done = true));
    return t;
  }
  // Lets the in-memory request run as far as it can without time passing.
  const settle = async () => {
    // setImmediate is not among the faked timers, so these fifty turns of the event loop really
    // run and let the request get as far as its delay.
    for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  it('holds every answer for the given time', async () => {
    const app = buildServer({ delayMs: 150 });
    // Start-up is finished on real timers before setTimeout is replaced.
    await app.ready();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      for (const request of [
        { url: '/api/topics/' },
        { url: '/api/books/?level=zz' },
        { method: 'POST' as const, url: '/push/subscribe', payload: {} },
        { url: '/dev/requests' },
      ]) {
        const res = tracked(app.inject(request));
        // The request must have reached its setTimeout before the clock moves, since time advanced
        // earlier wouldn't count towards the delay. At 149 ms the answer is still held, and the
        // one further millisecond completes the 150.
        await settle();
        await vi.advanceTimersByTimeAsync(149);
        await settle();
        expect(res.done, request.url).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect((await res.answer).statusCode, request.url).toBeLessThan(500);
      }
    } finally {
      // Real timers come back before close, so that shutting down doesn't depend on a clock nobody
      // advances.
      vi.useRealTimers();
      await app.close();
    }
  });

  it('holds only the answers of the given paths when they are named', async () => {
    const app = buildServer({ delayMs: 300, delayPaths: ['/api/questions/'] });
    await app.ready();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const held = tracked(app.inject({ url: '/api/questions/?quiz=1' }));
      const free = tracked(app.inject({ url: '/api/quizzes/?topic=1' }));
      await settle();
      // The unnamed path has answered with no fake time passed at all, while the questions
      // request, sent before it, is still held at 299 ms. The named path has no query, so the
      // match ignores `?quiz=1`.
      expect(free.done).toBe(true);
      expect((await free.answer).statusCode).toBe(200);
      await vi.advanceTimersByTimeAsync(299);
      await settle();
      expect(held.done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await held.answer).statusCode).toBe(200);
    } finally {
      vi.useRealTimers();
      await app.close();
    }
  });
});
