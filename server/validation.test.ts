/*
 * Sends requests to an in-process server with app.inject, so no port is opened, and compares the
 * status and body of its refusals. One app serves the whole run, built before the first case and
 * closed after the last. A table row is plain data, a request with its expected status and detail,
 * and send turns it into a call with defaults for what the row leaves out. The small builders fill
 * in the rest of a request, so that a row can break one thing.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { InvalidTokenError, type TokenVerifier } from './auth';

// The details a refused request gets come from the routes' schemas; these cases pin each way a
// schema words a refusal, and the checks that must come before the schema.

const TOKEN = 'token-of-the-owner';
/**
 * Accepts exactly one string and compares the whole value, so the token must arrive unchanged;
 * send puts it in the authorization header bare, with no scheme word before it.
 */
const verifyToken: TokenVerifier = async (token) => {
  if (token !== TOKEN) throw new InvalidTokenError('refused');
  return { uid: 'schema-owner', name: 'مالك', email: 'owner@example.org' };
};

interface Call {
  method?: 'GET' | 'POST' | 'PATCH';
  url: string;
  body?: unknown;
  /**
   * Left out means the owner's token, while an empty string means no authorization header at all.
   * The row that expects missing credentials depends on the two staying distinct.
   */
  token?: string;
  remoteAddress?: string;
}

let app: FastifyInstance;
// The table below is evaluated while Vitest collects the cases, before this hook runs, so a row
// must not touch app; send reads it when a case executes.
beforeAll(() => {
  app = buildServer({ verifyToken });
});
afterAll(() => app.close());

/**
 * The token default replaces undefined but not an empty string, so '' survives to drop the header.
 * JSON.stringify leaves out undefined properties, so score({ quiz_type: undefined }) sends a body
 * without quiz_type.
 */
function send({ method = 'GET', url, body, token = TOKEN, remoteAddress }: Call) {
  return app.inject({
    method,
    url,
    remoteAddress,
    headers: {
      ...(token === '' ? {} : { authorization: token }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

// The schema refuses these before anyone asks whose student 1 is.
const score = (changes: Record<string, unknown>) => ({
  method: 'POST' as const,
  url: '/api/quizScore/',
  body: { student: 1, quiz_id: 1, quiz_type: 'course', score: 1, ...changes },
});
const patch = (body: unknown) => ({ method: 'PATCH' as const, url: '/students/student/', body });
const getOrCreate = (query: string) => ({ url: `/api/quizScore/get-or-create/?student_id=1&${query}` });

describe('refusals', () => {
  // Some rows sit right at an edge: 2 ** 53 is one more than the largest safe integer, and 151
  // letters are one more than city may have. The rows answered 401 or 403 for a body also send a
  // bad one, so a schema check that ran too early would show up as 400.
  it.each<[string, Call, number, string]>([
    [
      'a repeated query key',
      { url: '/api/books/?level=1&level=2' },
      400,
      'Query parameter given more than once: level',
    ],
    ['an unknown query key', { url: '/api/topics/?page=2' }, 400, 'Unknown query parameter: page'],
    ['a missing query key', { url: '/api/courses/' }, 400, 'Missing query parameter: book'],
    ['a query id as text', { url: '/api/quizzes/?topic=x' }, 400, 'topic: enter a whole positive number.'],
    [
      'a query id past the safe range',
      { url: '/api/levels/?topic=9999999999999999' },
      400,
      'topic: enter a whole positive number.',
    ],
    [
      'two quiz kinds at once',
      { url: '/api/questions/?quiz=1&mosabaka=1' },
      400,
      'Give exactly one of: quiz, levelQuiz, bookQuiz, courseQuiz, mosabaka',
    ],
    [
      'a repeated quiz type',
      getOrCreate('quiz_id=1&quiz_type=book&quiz_type=level'),
      400,
      'Query parameter given more than once: quiz_type',
    ],
    [
      'an unknown quiz type',
      getOrCreate('quiz_id=1&quiz_type=simple'),
      400,
      'quiz_type: one of level, book, course.',
    ],
    ['a score as text', score({ score: '1' }), 400, 'score: a whole number, 0 or more.'],
    ['a score in a one-item list', score({ score: [1] }), 400, 'score: a whole number, 0 or more.'],
    [
      'a student id past the safe range',
      score({ student: 2 ** 53 }),
      400,
      'student: a whole positive number.',
    ],
    ['an extra field', score({ best: 9 }), 400, 'Unknown field: best'],
    ['a missing field', score({ quiz_type: undefined }), 400, 'Missing field: quiz_type'],
    ['a list for a score', { ...score({}), body: [1, 1, 'course', 1] }, 400, 'Send a JSON object.'],
    ['a read-only profile field', patch({ score: 5 }), 400, 'Unknown or read-only field: score'],
    ['a profile text too long', patch({ city: 'م'.repeat(151) }), 400, 'city: at most 150 characters.'],
    ['a counter as text', patch({ level: '2' }), 400, 'level: a whole number from 0 to 1000000.'],
    [
      'a birthday with a control character',
      patch({ birthday: '1999\u0000' }),
      400,
      'birthday: no control characters.',
    ],
    [
      'a birthday in another form',
      patch({ birthday: '7/3/1999' }),
      400,
      'birthday: a past date written yyyy-MM-dd.',
    ],
    [
      'a birthday that is no day',
      patch({ birthday: '1999-02-30' }),
      400,
      'birthday: a past date written yyyy-MM-dd.',
    ],
    [
      'a fault without a path',
      { method: 'POST', url: '/dev/faults', body: { status: 500 } },
      400,
      'path: a path starting with "/", without a query.',
    ],
    [
      'a fault with a status as text',
      { method: 'POST', url: '/dev/faults', body: { path: '/api/topics/', status: '500' } },
      400,
      'status: a whole number from 200 to 599.',
    ],
    [
      'a blank programme title',
      { method: 'POST', url: '/dev/radio/title', body: { radio: 'doros', title: ' \u00a0' } },
      400,
      'title: a text of 1 to 200 characters on one line.',
    ],
    [
      'a live switch that is a list',
      { method: 'POST', url: '/dev/radio/live', body: [] },
      400,
      'key: one of "talvessa_main", "talvessa_guest".',
    ],
    [
      'a live switch as text',
      { method: 'POST', url: '/dev/radio/live', body: { key: 'talvessa_main', live: 'true' } },
      400,
      'live: true or false.',
    ],
    [
      'a subscription without a body',
      { method: 'POST', url: '/push/subscribe' },
      400,
      'device and topic: 1 to 128 letters, digits or the characters . _ ~ : -',
    ],
    // What must be known before the body is looked at.
    [
      'a bad body without a token',
      { ...patch({ level: 'x' }), token: '' },
      401,
      'Authentication credentials were not provided.',
    ],
    [
      'a bad body with a refused token',
      { ...score({ score: -1 }), token: 'forged' },
      401,
      'Invalid or expired identity token.',
    ],
    [
      'a bad body from another machine',
      { method: 'POST', url: '/dev/radio/title', body: 5, remoteAddress: '192.168.1.20' },
      403,
      'Only from this machine.',
    ],
    ['a path id that is no id', { method: 'POST', url: '/api/books/1e3/increment_pass/' }, 404, 'Not found.'],
    ['a stream that does not exist', { url: '/streams/news' }, 404, 'Not found.'],
  ])('answers %s with its own detail', async (_, call, status, detail) => {
    const res = await send(call);
    expect(res.statusCode, res.body).toBe(status);
    // The whole body is compared, so an answer in Fastify's own error shape, with its extra keys,
    // would fail even if the status were right.
    expect(res.json()).toEqual({ detail });
  });

  it('leaves a body that is no JSON to the framework, as before', async () => {
    // This bypasses send, whose JSON.stringify would turn the broken text into a valid JSON
    // string. Parsing fails before any schema runs, so the error carries no validation result and
    // answerSchemaRefusals throws it on to Fastify.
    const res = await app.inject({
      method: 'POST',
      url: '/push/subscribe',
      headers: { 'content-type': 'application/json' },
      payload: '{"device":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'FST_ERR_CTP_INVALID_JSON_BODY' });
  });
});
