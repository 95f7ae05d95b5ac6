/*
 * Checks with generated input that decoding either gives a record or fails with a DecodingError,
 * and with no other error. One table of decoders drives the same properties for each model class,
 * first on single texts, then on lists, then on number fields alone. The generators write JSON as
 * text, so that number spellings reach the parser unchanged. A last property feeds raw bytes to
 * the byte decoder.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Answer } from './Answer';
import { Book } from './Book';
import { BookQuiz } from './BookQuiz';
import { Course } from './Course';
import { CourseQuiz } from './CourseQuiz';
import { Hadith } from './Hadith';
import { DecodingError, decodeJson, decodeList, parseJson } from './json';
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
 * Hides TypeScript's built-in Record within this module; here it means an object that can encode
 * itself.
 */
type Record = { toJson(): { [key: string]: unknown } };

/**
 * Each row holds a label, the class for instance checks and its decoder. The arrow for Question
 * passes on the JSON alone, so no extra argument can take the place of its random source.
 */
const decoders: [string, new () => Record, (json: unknown) => Record][] = [
  ['Answer', Answer, Answer.fromJson],
  ['Question', Question, (j) => Question.fromJson(j)],
  ['Quiz', Quiz, Quiz.fromJson],
  ['LevelQuiz', LevelQuiz, LevelQuiz.fromJson],
  ['BookQuiz', BookQuiz, BookQuiz.fromJson],
  ['CourseQuiz', CourseQuiz, CourseQuiz.fromJson],
  ['Level', Level, Level.fromJson],
  ['Book', Book, Book.fromJson],
  ['Course', Course, Course.fromJson],
  ['Topic', Topic, Topic.fromJson],
  ['Hadith', Hadith, Hadith.fromJson],
  ['Mosabaka', Mosabaka, Mosabaka.fromJson],
  ['QuizScore', QuizScore, QuizScore.fromJson],
  ['Student', Student, Student.fromJson],
  ['TopStudent', TopStudent, TopStudent.fromJson],
];

// Every key any record reads, so that random objects hit real fields.
const keys = [
  ...new Set([
    'quiz',
    'answer',
    ...decoders.flatMap(([, Type]) => Object.keys(new Type().toJson())),
    ...Object.keys(new Answer().toJson()),
  ]),
];

/**
 * These are JSON keys, not property names. The set is shared by all the classes, so a key listed
 * here must be an integer field wherever it occurs; an integer field missing from it is skipped by
 * the number property.
 */
const integerKeys = new Set([
  'id',
  'rank',
  'level',
  'book',
  'course',
  'mosabaka',
  'score',
  'student',
  'quiz_level',
  'quiz_book',
  'quiz_course',
  'num_questions',
  'num_books',
  'num_pass_level',
  'num_pass_book',
  'num_courses',
  'level_order',
  'book_order',
  'course_order',
  'mosabaka_order',
]);

/** JSON text for one value of a random kind, including the number forms that must be refused. */
const anyValueText: fc.Arbitrary<string> = fc.oneof(
  fc.integer().map(String),
  fc.constantFrom('3.0', '1e3', '-0', '9007199254740991', '9007199254740993', '-1E-2', '0.5'),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
  fc.string().map((s) => JSON.stringify(s)),
  fc.constantFrom('true', 'false', 'null', '[]', '{}', '[{}]', '[{"answer_text":"x","is_right":true}]'),
  fc.jsonValue().map((v) => JSON.stringify(v)),
);

/**
 * Joined by hand because JSON.stringify would normalise the numbers: the pair id and 3.0 becomes
 * {"id":3.0}, not {"id":3}. Keys may also repeat within one object.
 */
const recordLikeText: fc.Arbitrary<string> = fc
  .array(fc.tuple(fc.oneof(fc.constantFrom(...keys), fc.string()), anyValueText), { maxLength: 12 })
  .map((pairs) => '{' + pairs.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',') + '}');

/** A record, or a DecodingError; anything else thrown fails the property. */
function outcome(decode: () => Record): 'record' | 'refused' {
  // Encoding sits inside the try too, so a record that decodes but breaks in toJson does not count
  // as a success.
  try {
    const r = decode();
    r.toJson();
    return 'record';
  } catch (e) {
    if (e instanceof DecodingError) return 'refused';
    throw e;
  }
}

describe.each(decoders)('%s.fromJson on arbitrary JSON', (_, Type, fromJson) => {
  it('gives a record or a DecodingError', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), recordLikeText, fc.string()), (text) => {
        // Parsing happens inside the callback, so text that is not JSON at all must also end in a
        // DecodingError.
        const result = outcome(() => fromJson(parseJson(text)));
        // Decodes again because outcome returns only a label. A Question may shuffle its options
        // differently this time, which does not matter to a class check.
        if (result === 'record') expect(fromJson(parseJson(text))).toBeInstanceOf(Type);
      }),
      { numRuns: 300 },
    );
  });

  it('gives a record or a DecodingError for record-shaped objects, as a list too', () => {
    fc.assert(
      fc.property(fc.array(recordLikeText, { maxLength: 4 }), (elements) => {
        const text = '[' + elements.join(',') + ']';
        const one = elements.map((e) => outcome(() => fromJson(parseJson(e))));
        // The list goes through the byte path, while its elements were judged from text. The
        // decoded list is discarded, and the empty instance only gives outcome something to
        // encode. With no elements, the text is [] and the expected result is a record.
        const all = outcome(() => {
          decodeList(decodeJson(new TextEncoder().encode(text)), fromJson, 'x');
          return new Type();
        });
        // The list is refused exactly when one of its elements is.
        expect(all).toBe(one.includes('refused') ? 'refused' : 'record');
      }),
      { numRuns: 300 },
    );
  });

  // An empty instance is enough to find the number fields, since toJson writes the undefined ones
  // as null instead of dropping their keys.
  const numberKeys = Object.keys(new Type().toJson()).filter((k) => integerKeys.has(k));

  // Answer, Question and Hadith have no number fields.
  if (numberKeys.length === 0) return;

  it('reads a number field only from a safe integer literal', () => {
    fc.assert(
      fc.property(fc.constantFrom(...numberKeys), anyValueText, (key, value) => {
        const result = outcome(() => fromJson(parseJson(`{${JSON.stringify(key)}:${value}}`)));
        // Judges the spelling first, then the range. 3.0 and 1e3 fail the pattern though they are
        // whole numbers; 9007199254740993 matches it but is beyond the safe range; -0 and
        // 9007199254740991 pass both.
        const safeLiteral = /^-?(0|[1-9][0-9]*)$/.test(value) && Number.isSafeInteger(Number(value));
        // Null is accepted as a missing value, and the keys left out of this one-field object must
        // not cause a refusal either.
        expect(result).toBe(value === 'null' || safeLiteral ? 'record' : 'refused');
      }),
      { numRuns: 300 },
    );
  });
});

describe('arbitrary bytes', () => {
  it('decode to JSON or fail with a DecodingError', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        // Bytes that happen to decode pass without an assertion; only the kind of error is
        // checked.
        try {
          decodeJson(bytes);
        } catch (e) {
          expect(e).toBeInstanceOf(DecodingError);
        }
      }),
      { numRuns: 500 },
    );
  });
});
