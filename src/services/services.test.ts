/*
 * Runs the backend services over real HTTP against one local fixture server and checks what they
 * send, return, raise and print. A test first registers an answer for a path, then calls a service
 * built on the server's URL, and last reads the recorded requests and the captured console lines.
 * Server and console spy are shared by all tests, so both are set afresh before each one. Services
 * that send an identity token get a fake token source, which lets the tests follow a refused token
 * through refresh, storage and the second try. The closing groups check how answers whose body
 * never ends are handled.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { Book } from '../models/Book';
import { Course } from '../models/Course';
import { DecodingError } from '../models/json';
import { Level } from '../models/Level';
import { QuizScore } from '../models/QuizScore';
import { Student } from '../models/Student';
import { TransportError } from '../platform/network/http';
import { AuthService } from './AuthService';
import type { TokenSource } from './authorisedRequest';
import { AppException, TokenExpiredException } from './exceptions';
import { QuizScoreService } from './QuizScoreService';
import { QuizService } from './QuizService';
import { TopStudentSrevice } from './TopStudentSrevice';
import { UpdateBackendService } from './UpdateBackendService';
import { deadUrl, FixtureServer } from '../testSupport/fixtureServer';

/**
 * One server for the whole run. Its answers and recorded requests are shared state, so a test that
 * counts requests depends on the reset made before it.
 */
const backend = new FixtureServer();

/** `path` answers `status` with these bytes, and no Content-Type unless one is given. */
function answer(path: string, status: number, body: string | Uint8Array = '', contentType?: string): void {
  backend.answer(path, { status, body, contentType: contentType ?? null });
}

/**
 * Replaced before each test. Helpers read this variable when they are called, so they see the spy
 * of the running test.
 */
let consoleLog: MockInstance<typeof console.log>;
/**
 * One entry per console.log call, its arguments joined by a space. Comparing the whole array
 * therefore also proves that nothing else was printed.
 */
const lines = (): string[] => consoleLog.mock.calls.map((c) => c.join(' '));

/**
 * Turns an expected rejection into a value, so that a test can check class, message and text of
 * the same error without calling the service twice.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    // The cast checks nothing at run time; callers that care about the class assert it themselves.
    return e as Error;
  }
  // Thrown after the try block on purpose: inside it, the catch would hand this error back as the
  // failure the test was waiting for.
  throw new Error('expected a failure');
}

/**
 * Used where decoding must fail, and also as the body of error answers whose text should play no
 * part: there the test still expects the failure or the log line that the status alone decides.
 */
const invalidUtf8 = new Uint8Array([0x5b, 0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d, 0x5d]);

beforeAll(() => backend.start());
afterAll(() => backend.stop());
// The silent mock keeps the services' prints out of the test output while still recording them for
// lines().
beforeEach(() => {
  backend.reset();
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Puts the real console.log back, so the next beforeEach spies on the original and starts with no
// recorded calls.
afterEach(() => consoleLog.mockRestore());

describe('QuizService', () => {
  // A function, not a constant: describe bodies run while tests are collected, before beforeAll
  // has started the server, so backend.url must not be read until a test runs.
  const service = () => new QuizService(backend.url);

  // Columns are name, call, expected path with its query, answer body, the record field to look at
  // and its expected value. The field is the decoded name, so question_text in the body is looked
  // up as questionText.
  it.each([
    [
      'fetchTopics',
      (s: QuizService) => s.fetchTopics(),
      '/api/topics/',
      '[{"id":1,"name":"المتون","tag":"book","active":true}]',
      'name',
      'المتون',
    ],
    [
      'fetchHadiths',
      (s: QuizService) => s.fetchHadiths(),
      '/api/hadiths/',
      '[{"title":"حديث","body":"إنما الأعمال بالنيات","rawi":"عمر"}]',
      'body',
      'إنما الأعمال بالنيات',
    ],
    [
      'fetchlevels',
      (s: QuizService) => s.fetchlevels(),
      '/api/levels/?topic=2',
      '[{"id":4,"name":"المستوى الأول","quiz":{"id":7}}]',
      'name',
      'المستوى الأول',
    ],
    [
      'fetchBooks',
      (s: QuizService) => s.fetchBooks(4),
      '/api/books/?level=4',
      '[{"id":9,"name":"الأربعون النووية"}]',
      'name',
      'الأربعون النووية',
    ],
    [
      'fetchCourses',
      (s: QuizService) => s.fetchCourses(9),
      '/api/courses/?book=9',
      '[{"id":3,"name":"الدرس الأول"}]',
      'name',
      'الدرس الأول',
    ],
    [
      'fetchQuizzes',
      (s: QuizService) => s.fetchQuizzes(5),
      '/api/quizzes/?topic=5',
      '[{"id":2,"title":"اختبار"}]',
      'title',
      'اختبار',
    ],
    [
      'fetchQuestions',
      (s: QuizService) => s.fetchQuestions('courseQuiz', 12),
      '/api/questions/?courseQuiz=12',
      '[{"question_text":"ما؟","answer":[]}]',
      'questionText',
      'ما؟',
    ],
  ] as const)(
    '%s GETs %s and decodes UTF-8 Arabic sent without a charset',
    async (_, call, path, body, field, value) => {
      // No content type is passed, so the answer declares no charset and the Arabic text survives
      // only if the service itself chooses UTF-8.
      answer(path, 200, body);
      const list = (await call(service())) as unknown as Record<string, unknown>[];
      expect(list).toHaveLength(1);
      expect(list[0][field]).toBe(value);
      // Equality with a one-element array also proves that a single request was sent, with an
      // empty body.
      expect(backend.requests).toEqual([expect.objectContaining({ method: 'GET', path, body: '' })]);
      // Catalogue requests carry no identity token; this service is built from a URL alone and has
      // no token source.
      expect(backend.last.headers.authorization).toBeUndefined();
    },
  );

  // The ids 3, 1, 2 are in neither rising nor falling order, so any sorting on the way would show.
  // A quiz sent as null comes back as undefined, not null.
  it('keeps the array order and nested quizzes', async () => {
    answer('/api/courses/?book=1', 200, '[{"id":3,"quiz":{"id":30}},{"id":1},{"id":2,"quiz":null}]');
    const courses = await service().fetchCourses(1);
    expect(courses.map((c) => c.id)).toEqual([3, 1, 2]);
    expect(courses[0]).toBeInstanceOf(Course);
    expect(courses[0].quiz?.id).toBe(30);
    expect(courses[2].quiz).toBeUndefined();
  });

  // The exact comparison allows one printed line: the base URL followed by path and query. The
  // empty list keeps decoding out of the picture.
  it.each([
    ['fetchCourses', (s: QuizService) => s.fetchCourses(9), '/api/courses/?book=9'],
    ['fetchQuizzes', (s: QuizService) => s.fetchQuizzes(5), '/api/quizzes/?topic=5'],
  ])('%s prints its full URL before the request', async (_, call, path) => {
    answer(path, 200, '[]');
    await call(service());
    expect(lines()).toEqual([backend.url + path]);
  });

  it('prints nothing for the other catalogue requests', async () => {
    answer('/api/topics/', 200, '[]');
    answer('/api/books/?level=1', 200, '[]');
    await service().fetchTopics();
    await service().fetchBooks(1);
    expect(lines()).toEqual([]);
  });

  // Each of the five Arabic letters takes two bytes in UTF-8, so obeying the declared charset
  // would give ten wrong characters. Error bodies of the score service follow the opposite rule
  // and are read in their declared charset.
  it('ignores a declared latin1 charset and decodes the bytes as UTF-8', async () => {
    answer('/api/topics/', 200, '[{"name":"الفقه"}]', 'application/json; charset=iso-8859-1');
    expect((await service().fetchTopics())[0].name).toBe('الفقه');
  });

  // The 201 row carries a well-formed list, so its failure can come from the status alone: for
  // these requests 200 is the one success tested, and other 2xx codes are not taken for granted.
  it.each([
    [404, '{"detail":"Not found."}'],
    [500, invalidUtf8],
    [201, '[{"id":1}]'],
  ])('fails with "no data found" on status %s whatever the body', async (status, body) => {
    for (const call of [
      (s: QuizService) => s.fetchTopics(),
      (s: QuizService) => s.fetchHadiths(),
      (s: QuizService) => s.fetchMosabaka(),
      (s: QuizService) => s.fetchlevels(),
      (s: QuizService) => s.fetchBooks(1),
      (s: QuizService) => s.fetchCourses(1),
      (s: QuizService) => s.fetchQuizzes(1),
      (s: QuizService) => s.fetchQuestions('quiz', 1),
    ]) {
      // beforeEach runs once per test, not once per turn of this loop, so the server is reset here
      // and the answers are registered again for the next call.
      backend.reset();
      // The level path has a fixed topic=2 because fetchlevels takes no argument. The paths in the
      // second list belong to the calls above that pass 1.
      for (const path of ['/api/topics/', '/api/hadiths/', '/api/mosabakat/', '/api/levels/?topic=2']) {
        answer(path, status, body);
      }
      for (const path of [
        '/api/books/?level=1',
        '/api/courses/?book=1',
        '/api/quizzes/?topic=1',
        '/api/questions/?quiz=1',
      ]) {
        answer(path, status, body);
      }
      const error = await failure(call(service()));
      expect(error).toBeInstanceOf(AppException);
      // String() goes through the error's toString, which adds "Exception: "; the message itself
      // is just "no data found".
      expect(String(error)).toBe('Exception: no data found');
    }
  });

  // One bad record fails the list as a whole; in the "num_books" row the first level is valid and
  // is still not returned. The last numbers need a check on the written text: plain JSON.parse
  // reads 3.0 as 3, and rounds 9007199254740993, which is 2 to the 53rd plus 1, down to
  // 9007199254740992.
  it.each([
    ['invalid UTF-8', invalidUtf8],
    ['invalid JSON', '[{"id":1}'],
    ['an object where a list belongs', '{"id":1}'],
    ['a level with "num_books" written as text', '[{"id":1,"num_books":4},{"id":2,"num_books":"4"}]'],
    ['an id written as 3.0', '[{"id":3.0}]'],
    ['an id beyond the safe range', '[{"id":9007199254740993}]'],
    ['a list of lists', '[[]]'],
  ])('refuses the whole level list for %s', async (_, body) => {
    answer('/api/levels/?topic=2', 200, body);
    await expect(service().fetchlevels()).rejects.toThrow(DecodingError);
  });

  // The server sends a list but the caller gets one record. With ids 1, 2 and 3 the result is 3,
  // so the choice depends on the server's order.
  it('returns the last competition of the list', async () => {
    answer('/api/mosabakat/', 200, '[{"id":1},{"id":2},{"id":3,"title":"مسابقة الأربعين","is_ready":true}]');
    const mosabaka = await service().fetchMosabaka();
    expect(mosabaka).toMatchObject({ id: 3, title: 'مسابقة الأربعين', isReady: true });
  });

  // An empty list has no last item. The service raises an error then, so callers never receive
  // undefined in place of a competition.
  it('fails when there is no competition at all', async () => {
    answer('/api/mosabakat/', 200, '[]');
    await expect(service().fetchMosabaka()).rejects.toThrow(AppException);
  });

  it('shuffles each question’s options on every decoding', async () => {
    // Eight options with the texts "0" to "7", of which only "0" is right. Distinct texts make
    // both the order and a lost or doubled option visible.
    const options = Array.from({ length: 8 }, (_, i) => `{"answer_text":"${i}","is_right":${i === 0}}`);
    answer('/api/questions/?levelQuiz=7', 200, `[{"question_text":"س","answer":[${options.join(',')}]}]`);
    const orders = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const [q] = await service().fetchQuestions('levelQuiz', 7);
      // Sorting removes the effect of the shuffle: what remains must be the same eight texts, none
      // missing and none repeated.
      expect(q.answers!.map((a) => a.answerText).sort()).toEqual(['0', '1', '2', '3', '4', '5', '6', '7']);
      // The right-answer flag has to travel with its option. If texts were shuffled apart from
      // their flags, a text other than "0" would turn up here.
      expect(q.answers!.filter((a) => a.isRight).map((a) => a.answerText)).toEqual(['0']);
      orders.add(q.answers!.map((a) => a.answerText).join(''));
    }
    // Five draws of 8! orders all alike would mean no shuffle (chance about 1e-18).
    expect(orders.size).toBeGreaterThan(1);
  });

  it('fails with a transport failure when the connection drops', async () => {
    backend.drop('/api/topics/');
    await expect(service().fetchTopics()).rejects.toThrow(TransportError);
  });

  // Nothing answers at this URL, so the failure comes from the connection itself. The message
  // names method and full URL; the port is matched loosely because it is not fixed.
  it('fails with a transport failure when nothing listens', async () => {
    const error = await failure(new QuizService(await deadUrl()).fetchHadiths());
    expect(error).toBeInstanceOf(TransportError);
    expect(String(error)).toMatch(/^Exception: GET http:\/\/127\.0\.0\.1:\d+\/api\/hadiths\/ failed/);
  });
});

/** The student controller as the score requests see it: a held token and numbered fresh ones. */
class FakeTokens implements TokenSource {
  /**
   * Counts successful refreshes only: a refusal for want of a user is thrown before the counter
   * moves.
   */
  refreshes = 0;
  readonly stored: string[] = [];
  signedIn = true;
  constructor(public idToken: string | undefined = undefined) {}

  /**
   * Being async, it reports a missing user as a rejected promise. The numbered tokens show which
   * refresh a request's token came from: "fresh-1" from the first, "fresh-2" from the second.
   */
  async refreshToken() {
    if (!this.signedIn) throw new AppException('No user logged in');
    this.refreshes += 1;
    return `fresh-${this.refreshes}`;
  }
  /**
   * Records the token but leaves idToken as it was. A second try that carries "fresh-1" must
   * therefore have used the refreshed token directly, not read the held one again.
   */
  async storeIdToken(token: string) {
    this.stored.push(token);
  }
}

describe('QuizScoreService', () => {
  // The default source holds no token, so requests made through it go out without an Authorization
  // header unless a test passes a token.
  const service = (tokens = new FakeTokens()) => new QuizScoreService(tokens, backend.url);
  const path = '/api/quizScore/get-or-create/?student_id=9&quiz_id=5&quiz_type=book';

  // The query asks for quiz 5 of type book, and the id comes back in the field for that type:
  // quizBook is 5 while quizLevel stays undefined.
  it('gets a score by student, quiz and type, printing the URL first', async () => {
    answer(path, 200, '{"id":1,"student":9,"quiz_book":5,"quiz_type":"book","score":7}');
    const score = await service().getQuizScore(5, 'book', 9);
    expect(score).toBeInstanceOf(QuizScore);
    expect(score).toMatchObject({ id: 1, student: 9, quizBook: 5, quizType: 'book', score: 7 });
    expect(score.quizLevel).toBeUndefined();
    expect(backend.last).toMatchObject({ method: 'GET', path });
    expect(backend.last.headers.authorization).toBeUndefined();
    expect(lines()).toEqual([backend.url + path]);
  });

  // The header must equal the token exactly, with no scheme such as "Bearer" in front. The printed
  // lines are searched as well, since this service logs URLs and error bodies.
  it.each([
    ['getQuizScore', path, (s: QuizScoreService) => s.getQuizScore(5, 'book', 9)],
    [
      'updateOrCreateQuizScore',
      '/api/quizScore/',
      (s: QuizScoreService) => s.updateOrCreateQuizScore(12, 'course', 3, 9),
    ],
  ])('%s sends the held identity token, bare, and never prints it', async (_, requested, call) => {
    answer(requested, 200, '{"id":1}');
    await call(service(new FakeTokens('secret-token')));
    expect(backend.last.path).toBe(requested);
    expect(backend.last.headers.authorization).toBe('secret-token');
    expect(lines().join('\n')).not.toContain('secret-token');
  });

  // The body is parsed and written out again, not copied: the spaces after colon and comma
  // disappear. The number keeps its written form, so 3.0 does not become 3 as it would through
  // JSON.stringify. The URL is printed first and the error text second.
  it('fails with the error body as JSON text, and prints it', async () => {
    answer(path, 400, '{"detail": "bad quiz", "code": 3.0}');
    const error = await failure(service().getQuizScore(5, 'book', 9));
    expect(error).toBeInstanceOf(AppException);
    expect(error.message).toBe('Failed to load quiz score: {"detail":"bad quiz","code":3.0}');
    expect(lines()).toEqual([backend.url + path, '{"detail":"bad quiz","code":3.0}']);
  });

  // The error body is parsed before the service's own failure is built, so a body that is no JSON
  // object replaces "Failed to load quiz score" with the decoding error.
  it.each([
    ['HTML', '<h1>Server Error</h1>'],
    ['a JSON array', '[1]'],
    ['an empty body', ''],
  ])('fails with the parsing error when the error body is %s', async (_, body) => {
    answer(path, 500, body);
    await expect(service().getQuizScore(5, 'book', 9)).rejects.toThrow(DecodingError);
  });

  it.each([
    ['a list', '[{"id":1}]'],
    ['a wrong kind', '{"score":"7"}'],
  ])('refuses a success body holding %s', async (_, body) => {
    answer(path, 200, body);
    await expect(service().getQuizScore(5, 'book', 9)).rejects.toThrow(DecodingError);
  });

  // The request body is compared as a string, which fixes the key order too. The request names the
  // quiz as quiz_id whatever its type, while the answer uses quiz_course. Unlike getQuizScore,
  // this call prints a success line and no URL.
  it('posts the score with its keys in order and prints the success line', async () => {
    answer('/api/quizScore/', 200, '{"id":4,"student":9,"quiz_course":12,"quiz_type":"course","score":3}');
    const score = await service().updateOrCreateQuizScore(12, 'course', 3, 9);
    expect(score).toMatchObject({ id: 4, quizCourse: 12, score: 3 });
    expect(backend.last).toMatchObject({
      method: 'POST',
      path: '/api/quizScore/',
      body: '{"student":9,"quiz_id":12,"quiz_type":"course","score":3}',
    });
    expect(backend.last.headers['content-type']).toBe('application/json');
    expect(backend.last.headers.authorization).toBeUndefined();
    expect(lines()).toEqual(['create or update sucees']);
  });

  // The body looks like a created score, yet the call fails, because this endpoint's success is
  // 200. createMosabakaScore has the reverse rule and accepts 201 alone.
  it('treats 201 as a failure', async () => {
    answer('/api/quizScore/', 201, '{"id":4}');
    const error = await failure(service().updateOrCreateQuizScore(12, 'course', 3, 9));
    expect(error).toBeInstanceOf(AppException);
    expect(error.message).toBe('Failed to update quizScore: {"id":4}');
    expect(lines()).toEqual(['{"id":4}']);
  });

  // In latin1 the letter é is the single byte 0xe9, which is not valid UTF-8 before a quote mark.
  // The message can hold "café" only if the charset in the header was obeyed.
  it('reads an error body in its declared charset', async () => {
    const latin1 = Uint8Array.from('{"e":"caf\u00e9"}', (c) => c.charCodeAt(0));
    answer('/api/quizScore/', 400, latin1, 'application/json; charset=iso-8859-1');
    const error = await failure(service().updateOrCreateQuizScore(1, 'level', 1, 1));
    expect(error.message).toBe('Failed to update quizScore: {"e":"café"}');
  });
});

describe('AuthService', () => {
  const service = (tokens = new FakeTokens()) => new AuthService(tokens, backend.url);
  const student = '{"id":9,"name":"أحمد","email":"a@b.c","level":1,"book":2,"course":3,"created":true}';

  // The token sent is the argument, not the held one: the fake source holds none here, and the
  // header is still "tok-123".
  it('reads the student with the bare token as Authorization', async () => {
    answer('/students/student/', 200, student);
    const s = await service().fetchStudentDetail('tok-123');
    expect(s).toBeInstanceOf(Student);
    expect(s).toMatchObject({ id: 9, name: 'أحمد', level: 1, book: 2, course: 3, created: true });
    expect(backend.last).toMatchObject({ method: 'GET', path: '/students/student/' });
    expect(backend.last.headers.authorization).toBe('tok-123');
    expect(lines()).toEqual([]);
  });

  // The same 401 answers both tries, first with "tok" and then with the refreshed token, and the
  // second refusal becomes this exception. The undecodable body shows that the status is enough.
  it('fails with TokenExpiredException on 401 without reading the body', async () => {
    answer('/students/student/', 401, invalidUtf8);
    const error = await failure(service().fetchStudentDetail('tok'));
    expect(error).toBeInstanceOf(TokenExpiredException);
    expect(String(error)).toBe('TokenExpiredException: Token expired. Please sign in again.');
  });

  it('fails with the error body on another status, and prints it', async () => {
    answer('/students/student/', 403, '{"detail":"ممنوع"}');
    const error = await failure(service().fetchStudentDetail('tok'));
    expect(error).toBeInstanceOf(AppException);
    expect(error.message).toBe('Failed to fetch student details: {"detail":"ممنوع"}');
    expect(lines()).toEqual(['{"detail":"ممنوع"}']);
  });

  it('fails with the parsing error when that body is not a JSON object', async () => {
    answer('/students/student/', 502, 'Bad Gateway');
    await expect(service().fetchStudentDetail('tok')).rejects.toThrow(DecodingError);
  });

  it('lets a dropped connection through as a transport failure', async () => {
    backend.drop('/students/student/');
    await expect(service().fetchStudentDetail('tok')).rejects.toThrow(TransportError);
  });

  // The body holds just the three fields passed in, in the order given. The printed line is the
  // student decoded from the answer, not the changes that were sent.
  it('patches the changed fields and prints the student', async () => {
    answer('/students/student/', 200, student);
    const s = await service().updateStudentDetail('tok-9', { name: 'أحمد', city: 'القاهرة', course: 4 });
    expect(s.name).toBe('أحمد');
    expect(backend.last).toMatchObject({
      method: 'PATCH',
      path: '/students/student/',
      body: '{"name":"أحمد","city":"القاهرة","course":4}',
    });
    expect(backend.last.headers['content-type']).toBe('application/json');
    expect(backend.last.headers.authorization).toBe('tok-9');
    expect(lines()).toEqual([JSON.stringify(s.toJson())]);
    expect(lines().join('\n')).not.toContain('tok-9');
  });

  // Each row holds a function that registers the answer, because a registration made while the
  // table is built would come before the reset in beforeEach.
  it.each([
    [
      '401',
      () => answer('/students/student/', 401, '{}'),
      'Error updating student details: TokenExpiredException: Token expired. Please sign in again.',
    ],
    [
      'another status',
      () => answer('/students/student/', 500, 'boom'),
      'Error updating student details: Exception: Failed to update student details. Status code: 500',
    ],
    [
      'a wrong kind',
      () => answer('/students/student/', 200, '{"level":"2"}'),
      'Error updating student details: Exception: "level": expected a safe integer, got "2"',
    ],
  ])('re-raises the failure on %s as a generic one', async (_, arrange, message) => {
    arrange();
    const tokens = new FakeTokens('held');
    const error = await failure(service(tokens).updateStudentDetail('tok', { level: 2 }));
    expect(error).toBeInstanceOf(AppException);
    // The expiry is wrapped, so callers of an update cannot recognise it by class. The text of the
    // inner error follows the prefix "Error updating student details: ", which is the one trace
    // left of it.
    expect(error).not.toBeInstanceOf(TokenExpiredException);
    expect(error.message).toBe(message);
    // The update's token was refreshed just before: a refusal is not tried again.
    expect(backend.requests).toHaveLength(1);
    expect(tokens.refreshes).toBe(0);
  });

  // The body is no JSON, yet it is printed as it came: a refused update logs raw text, where
  // fetchStudentDetail would fail with a decoding error.
  it('prints the body text of a refused update', async () => {
    answer('/students/student/', 400, 'not valid');
    await failure(service().updateStudentDetail('tok', {}));
    expect(lines()).toEqual(['not valid']);
  });

  it('re-raises a dropped connection as a generic failure', async () => {
    backend.drop('/students/student/');
    const error = await failure(service().updateStudentDetail('tok', {}));
    expect(error).toBeInstanceOf(AppException);
    expect(error.message).toMatch(/^Error updating student details: Exception: PATCH http/);
  });
});

describe('TopStudentSrevice', () => {
  const service = () => new TopStudentSrevice(backend.url);

  it('reads the leaderboard in the order given', async () => {
    answer('/students/top-students/', 200, '[{"rank":1,"name":"فاطمة","score":90},{"rank":2,"name":"علي"}]');
    const rows = await service().fetchTopStudents();
    expect(rows.map((r) => r.name)).toEqual(['فاطمة', 'علي']);
    expect(rows[0]).toMatchObject({ rank: 1, score: 90 });
    expect(backend.last).toMatchObject({ method: 'GET', path: '/students/top-students/' });
  });

  // The doubled prefix is expected. The inner failure, "Failed to load top students: " plus the
  // error body, is caught by the same method and wrapped once more, with "Exception: " coming from
  // its toString. The body is still printed only once.
  it('fails with the error body, prints it and re-raises', async () => {
    answer('/students/top-students/', 500, '{"detail":"down"}');
    const error = await failure(service().fetchTopStudents());
    expect(error).toBeInstanceOf(AppException);
    expect(error.message).toBe(
      'Failed to load top students: Exception: Failed to load top students: {"detail":"down"}',
    );
    expect(lines()).toEqual(['{"detail":"down"}']);
  });

  // Each arrange function registers its answer and then returns the service, joined by the comma
  // operator. They are async because deadUrl has to be awaited.
  it.each([
    ['the network down', async () => new TopStudentSrevice(await deadUrl())],
    ['a dropped connection', async () => (backend.drop('/students/top-students/'), service())],
    ['invalid UTF-8', async () => (answer('/students/top-students/', 200, invalidUtf8), service())],
    [
      'an error body that is not an object',
      async () => (answer('/students/top-students/', 503, 'x'), service()),
    ],
  ])('re-raises %s as a generic failure', async (_, arrange) => {
    const error = await failure((await arrange()).fetchTopStudents());
    expect(error).toBeInstanceOf(AppException);
    expect(error.message).toMatch(/^Failed to load top students: Exception: /);
  });
});

describe('UpdateBackendService', () => {
  const service = (tokens = new FakeTokens('tok')) => new UpdateBackendService(tokens, backend.url);

  // The second answer on the same path replaces the first, so one test covers both outcomes. The
  // refusal resolves like the success, and the log line is the only difference a caller could see.
  it.each([
    [
      'updateNumPassLevel',
      (s: UpdateBackendService) => s.updateNumPassLevel(4),
      '/api/levels/4/increment_pass/',
      'Level updated successfully.',
      'Failed to update level.',
    ],
    [
      'updateNumPassBook',
      (s: UpdateBackendService) => s.updateNumPassBook(9),
      '/api/books/9/increment_pass/',
      'Book updated successfully.',
      'Failed to update book.',
    ],
    [
      'updateNumPassCourse',
      (s: UpdateBackendService) => s.updateNumPassCourse(12),
      '/api/courses/12/increment_pass/',
      'Course updated successfully.',
      'Failed to update course.',
    ],
  ])('%s POSTs %s and only prints the outcome', async (_, call, path, ok, refused) => {
    answer(path, 200, '{}');
    await expect(call(service())).resolves.toBeUndefined();
    expect(backend.last).toMatchObject({ method: 'POST', path, body: '', authorization: 'tok' });
    expect(backend.last.headers['content-type']).toBe('application/json');
    answer(path, 404, invalidUtf8);
    await expect(call(service())).resolves.toBeUndefined();
    expect(lines()).toEqual([ok, refused]);
  });

  // These methods turn a refused status into a log line but catch nothing, so a caller must still
  // expect a rejection when the network fails.
  it('lets a transport failure of a pass counter reach the caller', async () => {
    backend.drop('/api/levels/1/increment_pass/');
    await expect(service().updateNumPassLevel(1)).rejects.toThrow(TransportError);
  });

  // The source holds no token here, so the request goes out without the header and succeeds
  // because the first answer is already 201.
  it('records a competition score on 201', async () => {
    answer('/api/mosabakascore/', 201, '{"id":1}');
    expect(await service(new FakeTokens()).createMosabakaScore(9, 3, 'old@x.y', 17)).toBe(true);
    expect(backend.last).toMatchObject({
      method: 'POST',
      path: '/api/mosabakascore/',
      body: '{"student":9,"old_email":"old@x.y","mosabaka":3,"score":17}',
    });
    expect(backend.last.headers['content-type']).toBe('application/json');
    expect(backend.last.headers.authorization).toBeUndefined();
    expect(lines()).toEqual(['MosabakaScore created successfully']);
  });

  // The 200 row matters most: its body looks like a stored score, but anything other than 201
  // gives false. The log line ends with the body exactly as received.
  it.each([
    [200, '{"id":1}'],
    [400, '{"detail":"لقد شاركت من قبل"}'],
  ])('returns false on %s and prints the body', async (status, body) => {
    answer('/api/mosabakascore/', status, body);
    expect(await service().createMosabakaScore(9, 3, '', 17)).toBe(false);
    expect(backend.last.headers.authorization).toBe('tok');
    expect(lines()).toEqual(['Failed to create MosabakaScore. Error: ' + body]);
  });
});

describe('score requests with the identity token', () => {
  const refused = { status: 401, body: '{"detail":"Token expired"}' };
  // Columns are name, method, path, success status, call and the text of the outcome after a
  // second refusal. The success status differs by operation: 201 for the competition score, 200
  // for the rest. fetchStudentDetail takes its first token as an argument, so it is given the same
  // "held-token" that the source holds.
  const operations = [
    [
      'getQuizScore',
      'GET',
      '/api/quizScore/get-or-create/?student_id=9&quiz_id=5&quiz_type=book',
      200,
      (t: TokenSource) => new QuizScoreService(t, backend.url).getQuizScore(5, 'book', 9),
      'Exception: Failed to load quiz score: {"detail":"Token expired"}',
    ],
    [
      'updateOrCreateQuizScore',
      'POST',
      '/api/quizScore/',
      200,
      (t: TokenSource) => new QuizScoreService(t, backend.url).updateOrCreateQuizScore(12, 'course', 3, 9),
      'Exception: Failed to update quizScore: {"detail":"Token expired"}',
    ],
    [
      'fetchStudentDetail',
      'GET',
      '/students/student/',
      200,
      (t: TokenSource) => new AuthService(t, backend.url).fetchStudentDetail('held-token'),
      'TokenExpiredException: Token expired. Please sign in again.',
    ],
    [
      'createMosabakaScore',
      'POST',
      '/api/mosabakascore/',
      201,
      (t: TokenSource) => new UpdateBackendService(t, backend.url).createMosabakaScore(9, 3, '', 17),
      'false',
    ],
  ] as const;

  /** The operation's path succeeds only for the listed tokens and answers 401 to any other. */
  function acceptOnly(method: string, path: string, status: number, ...tokens: string[]): void {
    // The answer is chosen per request, which lets the first try fail and the second succeed on
    // one path. A request without a token counts as the empty string and is refused. With no
    // tokens listed, all requests are.
    backend.handle(method, path, (r) =>
      tokens.includes(r.authorization ?? '') ? { status, body: '{"id":1,"score":3}' } : refused,
    );
  }

  const tokensSent = (method: string, path: string) => backend.on(method, path).map((r) => r.authorization);

  it.each(operations)(
    '%s: a refused token is refreshed once, stored, and the same request sent with it',
    async (_, method, path, ok, call) => {
      acceptOnly(method, path, ok, 'fresh-1');
      const tokens = new FakeTokens('held-token');

      // Truthiness suits both kinds of result: a decoded record, or true from createMosabakaScore.
      expect(await call(tokens)).toBeTruthy();

      expect(tokensSent(method, path)).toEqual(['held-token', 'fresh-1']);
      const [first, second] = backend.on(method, path);
      // The second request must repeat the first apart from its token, or a retried score could be
      // stored with other values.
      expect(second.body).toBe(first.body);
      expect(second.headers['content-type']).toBe(first.headers['content-type']);
      expect(tokens.refreshes).toBe(1);
      expect(tokens.stored).toEqual(['fresh-1']);
      expect(lines().join('\n')).not.toMatch(/held-token|fresh-1/);
    },
  );

  it.each(operations)(
    '%s: a second refusal gets no second refresh and is the answer',
    async (_, method, path, ok, call, outcome) => {
      acceptOnly(method, path, ok);
      const tokens = new FakeTokens('held-token');

      // A second refusal rejects in three operations but resolves to false in createMosabakaScore.
      // Catching the error as a value lets one String() comparison cover both, hence "false" as
      // text in the table.
      const result = await call(tokens).catch((e: unknown) => e);

      expect(String(result)).toBe(outcome);
      expect(tokensSent(method, path)).toEqual(['held-token', 'fresh-1']);
      expect(tokens.refreshes).toBe(1);
    },
  );

  // The refresh itself fails, and that failure is what the caller sees in place of the 401. It
  // happens before storing and resending, so one request is recorded and nothing is stored.
  it.each(operations)(
    '%s: a refusal while nobody is signed in fails with "No user logged in"',
    async (_, method, path, ok, call) => {
      acceptOnly(method, path, ok);
      const tokens = new FakeTokens('held-token');
      tokens.signedIn = false;

      await expect(call(tokens)).rejects.toThrow('No user logged in');

      expect(tokensSent(method, path)).toEqual(['held-token']);
      expect(tokens.stored).toEqual([]);
    },
  );

  // A missing token does not stop the request: it is sent bare, refused with 401, and then follows
  // the usual path of refresh and second try.
  it('with no token held yet, sends none and then a fresh one', async () => {
    acceptOnly('POST', '/api/mosabakascore/', 201, 'fresh-1');
    const tokens = new FakeTokens(undefined);

    expect(await new UpdateBackendService(tokens, backend.url).createMosabakaScore(9, 3, '', 17)).toBe(true);

    expect(tokensSent('POST', '/api/mosabakascore/')).toEqual([undefined, 'fresh-1']);
  });

  // A 403 means the token was understood but the action is not allowed, so a fresh token is not
  // asked for and the score is not posted twice.
  it('sends nothing again when the first answer is not a 401', async () => {
    answer('/api/quizScore/', 403, '{"detail":"forbidden"}');
    const tokens = new FakeTokens('held-token');
    await expect(
      new QuizScoreService(tokens, backend.url).updateOrCreateQuizScore(1, 'level', 1, 1),
    ).rejects.toThrow('Failed to update quizScore: {"detail":"forbidden"}');
    expect(backend.requests).toHaveLength(1);
    expect(tokens.refreshes).toBe(0);
  });
});

describe('records from the services', () => {
  it('are instances of their record types', async () => {
    answer('/api/levels/?topic=2', 200, '[{"id":1}]');
    answer('/api/books/?level=1', 200, '[{"id":2}]');
    const s = new QuizService(backend.url);
    expect((await s.fetchlevels())[0]).toBeInstanceOf(Level);
    expect((await s.fetchBooks(1))[0]).toBeInstanceOf(Book);
  });
});

describe('error answers whose body stalls after the headers', () => {
  // Real time: a body waited for would take the client's 20 seconds, past the test's own limit.
  it.each([
    [
      'fetchTopics answered 500',
      '/api/topics/',
      500,
      () => new QuizService(backend.url).fetchTopics(),
      'Exception: no data found',
    ],
    [
      'fetchlevels answered 404',
      '/api/levels/?topic=2',
      404,
      () => new QuizService(backend.url).fetchlevels(),
      'Exception: no data found',
    ],
    [
      'fetchStudentDetail answered 401',
      '/students/student/',
      401,
      () => new AuthService(new FakeTokens(), backend.url).fetchStudentDetail('tok'),
      'TokenExpiredException: Token expired. Please sign in again.',
    ],
    [
      'updateStudentDetail answered 401',
      '/students/student/',
      401,
      () => new AuthService(new FakeTokens(), backend.url).updateStudentDetail('tok', { name: 'أ' }),
      'Exception: Error updating student details: TokenExpiredException: Token expired. Please sign in again.',
    ],
  ])('%s: the status decides at once', async (_, path, status, call, text) => {
    // The server sends the status and the start of a body, then nothing more. Code that waits for
    // the full body before looking at the status would hang here.
    backend.answer(path, { status, body: '{"detail":', stall: true });
    const started = Date.now();
    expect(String(await failure(call()))).toBe(text);
    // Two seconds lies far below the client's 20-second limit, so passing means the body was not
    // waited for, while a slow machine still has room.
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('a refused score request is refreshed at once and sent again with the fresh token', async () => {
    const path = '/api/quizScore/get-or-create/?student_id=9&quiz_id=5&quiz_type=book';
    // The refused answer stalls and the accepted one is complete. The score can arrive in time
    // only if the 401 leads to the refresh without its body being read.
    backend.handle('GET', path, (r) =>
      r.authorization === 'fresh-1'
        ? { body: '{"id":1,"score":3}' }
        : { status: 401, body: '{"detail":', stall: true },
    );
    const tokens = new FakeTokens('held-token');
    const score = await new QuizScoreService(tokens, backend.url).getQuizScore(5, 'book', 9);
    expect(score.score).toBe(3);
    expect(backend.on('GET', path).map((r) => r.authorization)).toEqual(['held-token', 'fresh-1']);
  });

  it('a body that is used is still waited for: a stalled student error body is a time-out, not a guess', async () => {
    // Only these two timer functions are faked, so the client's time limit can be moved by hand
    // while the real network traffic to the server goes on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      backend.answer('/students/student/', { status: 500, body: '{"detail":', stall: true });
      // The catch is attached at once, because the rejection arrives while the clock is being
      // advanced, before the outcome is awaited; without it that would count as an unhandled
      // rejection.
      const outcome = new AuthService(new FakeTokens(), backend.url)
        .fetchStudentDetail('tok')
        .catch((e: unknown) => e);
      // The clock must not move until the server is holding the stalled answer; otherwise the time
      // limit could run out before the request had got that far.
      await vi.waitUntil(() => backend.held.length === 1, { interval: 5 });
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await outcome).toBeInstanceOf(TransportError);
    } finally {
      // In a finally block, so that a failed assertion does not leave fake timers behind for
      // whatever runs next.
      vi.useRealTimers();
    }
  });
});
