/*
 * Runs the record classes and the JSON helpers together: text goes through `parseJson` to a
 * class's `fromJson`, and the record is then inspected or written back with `toJson`. A table of
 * classes and key lists drives the checks that hold for each listed record; later groups cover
 * kinds, nesting, shuffled answers and raw bytes. Most inputs start as text, so numbers reach the
 * decoders as LosslessNumber objects; a plain object is passed where records built in code are the
 * subject. Tests share only constant tables, texts and small helpers, so they do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { Answer } from './Answer';
import { Book } from './Book';
import { BookQuiz } from './BookQuiz';
import { Course } from './Course';
import { CourseQuiz } from './CourseQuiz';
import { Hadith } from './Hadith';
import { DecodingError, decodeJson, decodeList, jsonText, parseJson } from './json';
import { Level } from './Level';
import { LevelQuiz } from './LevelQuiz';
import { Mosabaka } from './Mosabaka';
import { Question } from './Question';
import { Quiz } from './Quiz';
import { QuizScore } from './QuizScore';
import { Student } from './Student';
import { Topic } from './Topic';
import { TopStudent } from './TopStudent';

/**
 * Uses `parseJson` and not `JSON.parse`, which would turn both `3` and `3.0` into the number 3 and
 * leave the tests on number literals nothing to tell apart.
 */
const read = <T>(decode: (json: unknown) => T, text: string): T => decode(parseJson(text));

/**
 * The static side of a record class: the classes themselves sit in the tables as values, so
 * `fromJson` is a static method here and `toJson` belongs to the instance it returns.
 */
interface Decoder {
  fromJson(json: unknown): { toJson(): Record<string, unknown> };
}

// Every record, with its keys in the order toJson writes them (optional nested keys left out).
const records: [string, Decoder, string[]][] = [
  ['Answer', Answer, ['answer_text', 'is_right']],
  ['Question', Question, ['question_text', 'photo']],
  ['Quiz', Quiz, ['id', 'title', 'to_save', 'num_questions']],
  ['LevelQuiz', LevelQuiz, ['id', 'title', 'locked', 'num_questions']],
  ['BookQuiz', BookQuiz, ['id', 'title', 'locked', 'num_questions']],
  ['CourseQuiz', CourseQuiz, ['id', 'title', 'locked', 'num_questions']],
  ['Level', Level, ['id', 'name', 'level_order', 'image', 'level_pdf', 'num_books', 'num_pass_level']],
  [
    'Book',
    Book,
    [
      'id',
      'name',
      'description',
      'book_order',
      'book_pdf',
      'image',
      'num_pass_book',
      'num_courses',
      'is_active',
      'is_last',
    ],
  ],
  ['Course', Course, ['id', 'name', 'course_order', 'video_url', 'is_last']],
  ['Topic', Topic, ['id', 'name', 'tag', 'active']],
  ['Hadith', Hadith, ['title', 'body', 'rawi']],
  ['Mosabaka', Mosabaka, ['id', 'title', 'description', 'mosabaka_order', 'book_pdf', 'active', 'is_ready']],
  ['QuizScore', QuizScore, ['id', 'student', 'quiz_level', 'quiz_book', 'quiz_course', 'quiz_type', 'score']],
  [
    'Student',
    Student,
    [
      'id',
      'rank',
      'name',
      'email',
      'level',
      'book',
      'course',
      'mosabaka',
      'score',
      'city',
      'country',
      'birthday',
      'created',
    ],
  ],
  ['TopStudent', TopStudent, ['rank', 'name', 'level', 'book', 'course', 'score']],
];

describe('records from {} and back', () => {
  it.each(records)('%s writes every key as null, in order', (_, record, keys) => {
    const json = record.fromJson(parseJson('{}')).toJson();
    // `toEqual` on the two arrays compares order as well as names. It also guards the null check
    // that follows, because `every` is true for an empty list and would pass a record that wrote
    // nothing.
    expect(Object.keys(json)).toEqual(keys);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  it.each(records)('%s refuses a value that is not an object', (_, record) => {
    // Each text is valid JSON, so the error has to come from the shape check and not from the
    // parser. `3` is the subtle one: it arrives as a LosslessNumber, which JavaScript itself
    // counts as an object.
    for (const text of ['[]', '3', '"x"', 'null', 'true']) {
      expect(() => record.fromJson(parseJson(text))).toThrow(DecodingError);
    }
  });
});

describe('a full object survives fromJson then toJson', () => {
  it.each([
    [
      'Level',
      Level,
      '{"id":4,"name":"المستوى الأول","level_order":1,"image":"i","level_pdf":"p","num_books":3,"num_pass_level":0,' +
        '"quiz":{"id":7,"title":"t","locked":false,"num_questions":10}}',
    ],
    [
      'Book',
      Book,
      '{"id":1,"name":"n","description":"d","book_order":2,"book_pdf":"p","image":"i",' +
        '"quiz":{"id":8,"title":"t","locked":true,"num_questions":5},"num_pass_book":9,"num_courses":4,' +
        '"is_active":true,"is_last":false}',
    ],
    [
      'Course',
      Course,
      '{"id":1,"name":"n","course_order":2,"video_url":"v","is_last":true,' +
        '"quiz":{"id":3,"title":"t","locked":null,"num_questions":2}}',
    ],
    [
      'Student',
      Student,
      '{"id":1,"rank":2,"name":"n","email":"e","level":1,"book":2,"course":3,"mosabaka":-1,"score":40,' +
        '"city":"c","country":"k","birthday":"2000-01-31","created":true}',
    ],
    [
      'QuizScore',
      QuizScore,
      '{"id":1,"student":2,"quiz_level":null,"quiz_book":5,"quiz_course":null,"quiz_type":"book","score":3}',
    ],
    [
      'Mosabaka',
      Mosabaka,
      '{"id":1,"title":"t","description":"d","mosabaka_order":2,"book_pdf":"b","active":true,"is_ready":false}',
    ],
  ] as [string, Decoder, string][])('%s', (_, record, text) => {
    // Comparing text and not objects makes key order, nulls and number literals all count. For
    // that the inputs must be compact and list their keys in writing order.
    expect(jsonText(read((j) => record.fromJson(j), text).toJson())).toBe(text);
  });
});

describe('edge cases', () => {
  it('reads {"id": 3} as a Level with only its id', () => {
    // `Level.fromJson` is handed over bare, so it is called without its class as `this`; a static
    // method relying on `this` would fail here.
    const level = read(Level.fromJson, '{"id": 3}');
    expect(level.id).toBe(3);
    expect(level.quiz).toBeUndefined();
    // `toEqual` ignores keys whose value is undefined, so it would not notice a `quiz: undefined`.
    // The key lists compared for `{}` do notice one.
    expect(level.toJson()).toEqual({
      id: 3,
      name: null,
      level_order: null,
      image: null,
      level_pdf: null,
      num_books: null,
      num_pass_level: null,
    });
  });

  // `readInt` tests the literal before converting it. `3.0`, `1e3` and `30E-1` have the whole
  // values 3, 1000 and 3 but fail the integer pattern. `9007199254740993` passes the pattern, yet
  // converts to 9007199254740992, which is outside the safe range.
  it.each([
    ['a string', '"3"'],
    ['a fraction', '3.0'],
    ['an exponent', '1e3'],
    ['a negative exponent', '30E-1'],
    ['a flag', 'true'],
    ['an object', '{}'],
    ['an array', '[3]'],
    ['a number beyond the safe range', '9007199254740993'],
    ['the first unsafe integer', '9007199254740992'],
    ['a large negative number', '-9007199254740993'],
  ])('refuses an id written as %s', (_, value) => {
    expect(() => read(Level.fromJson, `{"id": ${value}}`)).toThrow(DecodingError);
  });

  // The outer bounds are 2^53 - 1 and its negative. `-0` has its own row because `toBe` compares
  // with `Object.is`, which tells -0 from 0; `readInt` returns a plain 0 for both.
  it.each([
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['0', 0],
    ['-0', 0],
    ['-12', -12],
  ])('takes the integer %s', (text, value) => {
    expect(read(Topic.fromJson, `{"id": ${text}}`).id).toBe(value);
  });

  // No value is coerced: 1 is not true and "true" is not a flag. The rows with a bad value inside
  // a quiz or an answer show that a nested failure fails the outer record too, instead of leaving
  // the nested part absent.
  it.each([
    ['a text given a number', Topic, '{"name": 3}'],
    ['a text given a flag', Hadith, '{"body": false}'],
    ['a flag given a number', Topic, '{"active": 1}'],
    ['a flag given a string', Student, '{"created": "true"}'],
    ['a nested quiz given an array', Book, '{"quiz": []}'],
    ['a nested quiz given a string', Level, '{"quiz": "7"}'],
    ['a nested quiz with a bad kind', Course, '{"quiz": {"id": "7"}}'],
    ['answers given an object', Question, '{"answer": {}}'],
    ['an answer that is not an object', Question, '{"answer": [3]}'],
    ['an answer with a bad flag', Question, '{"answer": [{"is_right": "yes"}]}'],
  ] as [string, Decoder, string][])('refuses %s', (_, record, text) => {
    expect(() => read((j) => record.fromJson(j), text)).toThrow(DecodingError);
  });

  it('leaves a null quiz absent and reads an object quiz as a BookQuiz', () => {
    expect(read(Book.fromJson, '{"quiz": null}').quiz).toBeUndefined();
    // A null `quiz` is dropped on writing, whereas a plain key such as `name` comes back as null.
    // Reading and writing therefore does not restore a null nested key.
    expect('quiz' in read(Book.fromJson, '{"quiz": null}').toJson()).toBe(false);
    const quiz = read(
      Book.fromJson,
      '{"quiz": {"id": 2, "title": "t", "locked": true, "num_questions": 10}}',
    ).quiz;
    // The class is checked separately because `toMatchObject` would also accept a plain object
    // with the same fields.
    expect(quiz).toBeInstanceOf(BookQuiz);
    expect(quiz).toMatchObject({ id: 2, title: 't', locked: true, numQuestions: 10 });
  });

  it('writes a Book quiz between image and num_pass_book', () => {
    const book = read(Book.fromJson, '{"quiz": {"id": 2}}');
    expect(Object.keys(book.toJson())).toEqual([
      'id',
      'name',
      'description',
      'book_order',
      'book_pdf',
      'image',
      'quiz',
      'num_pass_book',
      'num_courses',
      'is_active',
      'is_last',
    ]);
  });

  // An empty quiz object still counts as present, which is why the key is written. The reads are
  // wrapped in functions so that a decoding failure shows up in its own test and not while the
  // table is built.
  it.each([
    ['Level', () => read(Level.fromJson, '{"quiz": {}}').toJson()],
    ['Course', () => read(Course.fromJson, '{"quiz": {}}').toJson()],
  ])('writes the %s quiz last', (_, json) => {
    expect(Object.keys(json()).at(-1)).toBe('quiz');
  });

  // An empty list and an absent one are different states: `[]` is kept and written, while a
  // missing or null `answer` gives undefined and no key at all.
  it('keeps an empty answer list present and writes it', () => {
    const q = read(Question.fromJson, '{"question_text": "س", "answer": []}');
    expect(q.answers).toEqual([]);
    expect(q.toJson()).toEqual({ question_text: 'س', photo: null, answer: [] });
  });

  it.each(['{}', '{"answer": null}'])('leaves answers absent for %s', (text) => {
    const q = read(Question.fromJson, text);
    expect(q.answers).toBeUndefined();
    expect(Object.keys(q.toJson())).toEqual(['question_text', 'photo']);
  });

  it('leaves created absent, not false, when the key is missing', () => {
    expect(read(Student.fromJson, '{"id": 1}').created).toBeUndefined();
    expect(read(Student.fromJson, '{"id": 1}').toJson().created).toBeNull();
  });

  it('ignores extra keys, including inherited names', () => {
    // Plain objects inherit `constructor` and `__proto__`, so a reader that looked past own keys
    // could pick up values nobody sent. `field` asks `Object.hasOwn` first, so a `name` found only
    // inside `__proto__` reads as missing.
    const topic = read(
      Topic.fromJson,
      '{"id": 1, "extra": "3.5", "__proto__": {"name": 3}, "constructor": 1.5}',
    );
    expect(topic.id).toBe(1);
    expect(topic.name).toBeUndefined();
  });

  // The `onDuplicateKey` handler in `parseJson` returns the newer value, so 2 replaces 1 and the
  // parse goes on.
  it('takes the last value of a key given twice', () => {
    expect(read(Topic.fromJson, '{"id": 1, "id": 2}').id).toBe(2);
  });

  // A plain number has no literal text to test, so `Number.isSafeInteger` alone decides: 5 passes
  // and 5.5 does not.
  it('accepts safe integers in records built in code', () => {
    expect(Topic.fromJson({ id: 5 }).id).toBe(5);
    expect(() => Topic.fromJson({ id: 5.5 })).toThrow(DecodingError);
  });
});

describe('question options', () => {
  const text =
    '{"question_text": "q", "answer": [{"answer_text": "a", "is_right": true}, {"answer_text": "b", "is_right": false},' +
    ' {"answer_text": "c", "is_right": false}]}';

  const order = (q: Question) => q.answers!.map((a) => a.answerText).join('');

  // The random source is an optional second argument of `Question.fromJson`. This is why the list
  // readers call their decoder with one argument: passed straight to `map`, it would receive the
  // element's index as its source.
  it('shuffles with the given source (Fisher–Yates)', () => {
    // Source 0 always swaps with the first slot: [a,b,c] -> [c,b,a] -> [b,c,a].
    expect(order(Question.fromJson(parseJson(text), () => 0))).toBe('bca');
    // Source near 1 swaps each slot with itself.
    expect(order(Question.fromJson(parseJson(text), () => 0.999999))).toBe('abc');
  });

  it('reaches all six orders equally often, and the right option keeps its flag', () => {
    // mulberry32: a small seeded source, so the counts are the same on every run.
    let seed = 42;
    // Each call advances `seed`, so all runs draw from one sequence. `Math.imul` and the bitwise
    // steps keep the values within 32 bits; `>>> 0` makes the result unsigned, and dividing by
    // 2^32 brings it to at least 0 and below 1.
    const random = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const json = parseJson(text);
    // Enough runs to separate the two shuffles: the tolerance of 300 is nearly five standard
    // deviations, yet well under the 500 by which the naive one misses.
    const runs = 27000;
    const counts = new Map<string, number>();
    for (let i = 0; i < runs; i++) {
      const q = Question.fromJson(json, random);
      counts.set(order(q), (counts.get(order(q)) ?? 0) + 1);
      expect(q.answers!.find((a) => a.isRight)?.answerText).toBe('a');
    }
    // Sorted because a Map lists keys by first appearance, which depends on the draws. An order
    // that never came up is caught here; the loop over the counts would not see it.
    expect([...counts.keys()].sort()).toEqual(['abc', 'acb', 'bac', 'bca', 'cab', 'cba']);
    // Uniform: 4500 each (sd about 61). A naive swap-with-any shuffle gives 4000 or 5000.
    for (const n of counts.values()) expect(Math.abs(n - runs / 6)).toBeLessThan(300);
  });

  it('writes the answers in their shuffled order', () => {
    const q = Question.fromJson(parseJson(text), () => 0);
    expect((q.toJson().answer as { answer_text: string }[]).map((a) => a.answer_text)).toEqual([
      'b',
      'c',
      'a',
    ]);
  });
});

describe('decoding bytes', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it('reads UTF-8 Arabic', () => {
    expect(decodeList(decodeJson(bytes('[{"name":"الفقه"}]')), Topic.fromJson, 'Topic')[0].name).toBe(
      'الفقه',
    );
  });

  // The byte 0xff never occurs in UTF-8, and 0xd8 opens a two-byte sequence that the quote 0x22
  // cannot continue. Without the `fatal` option both would become replacement characters inside a
  // valid JSON string and be accepted. The trailing comma and the empty body decode well and fail
  // in the parser.
  it.each([
    ['invalid UTF-8', new Uint8Array([0x5b, 0x22, 0xff, 0x22, 0x5d])],
    ['a truncated sequence', new Uint8Array([0x22, 0xd8, 0x22])],
    ['invalid JSON', bytes('[{"id": 1},]')],
    ['an empty body', bytes('')],
  ])('refuses %s', (_, body) => {
    expect(() => decodeJson(body)).toThrow(DecodingError);
  });

  it('refuses the whole list for one bad element', () => {
    expect(() => decodeList(parseJson('[{"id":1},{"id":"2"}]'), Topic.fromJson, 'Topic')).toThrow(
      DecodingError,
    );
    // An object in place of the list is refused by `asArray` before any element is decoded.
    expect(() => decodeList(parseJson('{"id":1}'), Topic.fromJson, 'Topic')).toThrow(DecodingError);
  });

  it('names the key and the value in its message, and prints as Exception', () => {
    // Caught by hand so that several sides of one error can be checked. Had nothing been thrown,
    // `error` would be undefined and the class check would fail.
    const error = (() => {
      try {
        read(Level.fromJson, '{"num_books": "4"}');
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(DecodingError);
    expect((error as Error).message).toContain('"num_books"');
    // The preview is JSON text, so the string keeps its quotes and cannot be mistaken for the
    // number 4.
    expect((error as Error).message).toContain('"4"');
    expect(String(error)).toMatch(/^Exception: /);
  });

  it('writes numbers with their literal text', () => {
    // As ordinary numbers, 3.0 would print as 3 and the long one would lose digits. Range limits
    // belong to `readInt`, not to the parser.
    expect(jsonText(parseJson('{"a": 3.0, "b": 12345678901234567890}'))).toBe(
      '{"a":3.0,"b":12345678901234567890}',
    );
  });
});
