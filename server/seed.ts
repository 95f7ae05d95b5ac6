/*
 * Fills a database with a school's starting content: topics, hadiths, competitions, levels with
 * their books and courses, free quizzes and sample students. The constants hold the content, and
 * seedCatalogue writes them in one transaction, taking the ids of competitions, levels, books,
 * courses and free quizzes from list positions or running counters. Each quiz row is followed by a
 * call to addQuestions, which draws from QUESTION_BANK with a generator seeded by the quiz's kind
 * and id. Neither the clock nor Math.random is used, so the same constants and options give the
 * same rows. The calls share a set of used selections, so their order can matter.
 */
import type { Db, QuizKind } from './dbTypes';
import { QUESTION_BANK, type Subject } from './questionBank';

interface SeedBook {
  name: string;
  description: string;
  subject: Subject;
  /**
   * Course names in study order: the position decides the running course id and which course is
   * marked as the book's last.
   */
  courses: string[];
  /**
   * Left out for a book on offer. The code compares with `false`, so a missing value counts as
   * active.
   */
  active?: false;
}

interface SeedLevel {
  name: string;
  quizTitle: string;
  books: SeedBook[];
}

// Book and course orders run on across the whole school: the student's counters are
// never reset when a level is passed, so the next level must start where this one ended.
const LEVELS: SeedLevel[] = [
  {
    name: 'المستوى الأول',
    quizTitle: 'إمتحان المستوى الأول',
    books: [
      {
        name: 'الأصول الثلاثة',
        description: 'رسالة في العقيدة للشيخ محمد بن عبد الوهاب',
        subject: 'aqeedah',
        courses: ['المسائل الأربع', 'الأصل الأول: معرفة الرب', 'الأصلان الثاني والثالث: معرفة الدين والنبي'],
      },
      {
        name: 'الأربعون النووية',
        description: 'أحاديث جامعة جمعها الإمام النووي',
        subject: 'hadith',
        courses: [
          'حديث إنما الأعمال بالنيات',
          'حديث جبريل عليه السلام',
          'حديث بني الإسلام على خمس',
          'حديث من حسن إسلام المرء',
        ],
      },
      {
        name: 'متن الآجرومية',
        description: 'مقدمة في علم النحو لابن آجروم',
        subject: 'nahw',
        courses: ['باب الكلام', 'باب الإعراب', 'باب علامات الإعراب'],
      },
    ],
  },
  {
    name: 'المستوى الثاني',
    quizTitle: 'إمتحان المستوى الثاني',
    books: [
      {
        name: 'القواعد الأربع',
        description: 'رسالة في التوحيد للشيخ محمد بن عبد الوهاب',
        subject: 'aqeedah',
        courses: ['مقدمة الرسالة', 'القاعدتان الأولى والثانية', 'القاعدتان الثالثة والرابعة'],
      },
      {
        name: 'تحفة الأطفال',
        description: 'منظومة في أحكام التجويد لسليمان الجمزوري',
        subject: 'tajweed',
        courses: ['أحكام النون الساكنة والتنوين', 'أحكام الميم والنون المشددتين', 'أحكام الميم الساكنة'],
      },
    ],
  },
  {
    name: 'المستوى الثالث',
    quizTitle: 'إمتحان المستوى الثالث',
    books: [
      {
        name: 'كتاب التوحيد',
        description: 'كتاب التوحيد الذي هو حق الله على العبيد',
        subject: 'aqeedah',
        courses: ['باب فضل التوحيد', 'باب الخوف من الشرك', 'باب الدعاء إلى شهادة أن لا إله إلا الله'],
      },
      {
        name: 'متن الورقات',
        description: 'في أصول الفقه لإمام الحرمين الجويني',
        subject: 'usul',
        courses: ['تعريف أصول الفقه', 'الأحكام الشرعية', 'أقسام الكلام'],
      },
      {
        // Not offered yet; listed after the active books so it never blocks a student.
        name: 'المنظومة البيقونية',
        description: 'منظومة في مصطلح الحديث لعمر بن محمد البيقوني',
        subject: 'hadith',
        courses: ['أقسام الحديث', 'الحديث الصحيح والحسن'],
        active: false,
      },
    ],
  },
];

/**
 * Shared by TOPICS and the level inserts, so that the levels cannot end up under another topic.
 */
const LEVELS_TOPIC_ID = 2;

const TOPICS = [
  { id: 1, name: 'مسابقات ثقافية', tag: 'topics', active: true },
  { id: LEVELS_TOPIC_ID, name: 'دراسة المتون', tag: 'levels', active: true },
  { id: 3, name: 'الحديث الشريف', tag: 'hadith', active: true },
  { id: 4, name: 'السيرة النبوية', tag: 'seerah', active: false },
];

/**
 * A quiz's id is its place here plus one, and that id also seeds its draw. Inserting an entry in
 * the middle therefore renumbers and redraws the quizzes after it. Several subjects are joined
 * into one pool, with no fixed share for each.
 */
const SIMPLE_QUIZZES: { topicId: number; title: string; toSave: boolean; subjects: Subject[] }[] = [
  { topicId: 1, title: 'أسئلة في السيرة النبوية', toSave: true, subjects: ['seerah'] },
  { topicId: 1, title: 'أسئلة في القرآن الكريم', toSave: true, subjects: ['quran'] },
  { topicId: 1, title: 'أسئلة في الفقه', toSave: false, subjects: ['fiqh'] },
  { topicId: 1, title: 'أسئلة منوعة', toSave: true, subjects: ['seerah', 'quran', 'fiqh'] },
  { topicId: 3, title: 'أحاديث الأربعين النووية', toSave: true, subjects: ['hadith'] },
  { topicId: 3, title: 'مراجعة في الحديث الشريف', toSave: false, subjects: ['hadith'] },
];

const HADITHS = [
  {
    title: 'النية',
    body: 'إنما الأعمال بالنيات، وإنما لكل امرئ ما نوى',
    rawi: 'عمر بن الخطاب رضي الله عنه',
  },
  { title: 'حسن الإسلام', body: 'من حسن إسلام المرء تركه ما لا يعنيه', rawi: 'أبو هريرة رضي الله عنه' },
  {
    title: 'النصيحة',
    body: 'الدين النصيحة. قلنا: لمن؟ قال: لله ولكتابه ولرسوله ولأئمة المسلمين وعامتهم',
    rawi: 'تميم الداري رضي الله عنه',
  },
  {
    title: 'كمال الإيمان',
    body: 'لا يؤمن أحدكم حتى يحب لأخيه ما يحب لنفسه',
    rawi: 'أنس بن مالك رضي الله عنه',
  },
  {
    title: 'الغضب',
    body: 'أن رجلا قال للنبي صلى الله عليه وسلم: أوصني، قال: لا تغضب، فردد مرارا، قال: لا تغضب',
    rawi: 'أبو هريرة رضي الله عنه',
  },
  {
    title: 'طلب العلم',
    body: 'من سلك طريقا يلتمس فيه علما سهل الله له به طريقا إلى الجنة',
    rawi: 'أبو هريرة رضي الله عنه',
  },
  {
    title: 'حفظ اللسان',
    body: 'من كان يؤمن بالله واليوم الآخر فليقل خيرا أو ليصمت',
    rawi: 'أبو هريرة رضي الله عنه',
  },
];

// The last competition is the current one: it has a book to read first, and its exam waits for
// the end of the reading period (the developer page opens it). The earlier one had no book.
const MOSABAKAT: {
  title: string;
  description: string;
  /**
   * Independent of `ready`: the first entry is ready but not active, the second active but not
   * ready.
   */
  active: boolean;
  ready: boolean;
  /**
   * True stores a PDF path built from the id, such as `/media/pdf/mosabaka-2.pdf`; false stores
   * null.
   */
  book: boolean;
  subjects: Subject[];
}[] = [
  {
    title: 'مسابقة الأصول الثلاثة',
    description: 'أجب عن أسئلة المسابقة في الوقت المحدد، ولكل طالب محاولة واحدة',
    active: false,
    ready: true,
    book: false,
    subjects: ['aqeedah'],
  },
  {
    title: 'مسابقة الأربعين النووية',
    description: 'اقرأ متن الأربعين النووية ثم أجب عن أسئلة المسابقة، ولكل طالب محاولة واحدة',
    active: true,
    ready: false,
    book: true,
    subjects: ['hadith'],
  },
];

// [name, city, country, level, book, course, score]; counters agree with the orders above.
const STUDENTS: [string, string, string, number, number, number, number][] = [
  ['عبد الرحمن بن يوسف', 'الجزائر', 'الجزائر', 3, 7, 21, 1240],
  ['مريم العلوي', 'الرباط', 'المغرب', 3, 6, 18, 1175],
  ['أحمد بن سالم', 'تونس', 'تونس', 3, 6, 17, 1090],
  ['خديجة بن عمر', 'وهران', 'الجزائر', 2, 5, 15, 960],
  ['يوسف الحسني', 'فاس', 'المغرب', 2, 5, 14, 960],
  ['فاطمة الزهراء منصور', 'القاهرة', 'مصر', 2, 4, 12, 845],
  ['عمر الفاروق داود', 'عمّان', 'الأردن', 2, 4, 11, 780],
  ['سارة بن علي', 'قسنطينة', 'الجزائر', 1, 3, 9, 640],
  ['إبراهيم الشريف', 'الرياض', 'السعودية', 1, 3, 8, 590],
  ['عائشة الهاشمي', 'الدوحة', 'قطر', 1, 2, 7, 455],
  ['محمد الأمين', 'نواكشوط', 'موريتانيا', 1, 2, 6, 410],
  ['زينب القاسمي', 'سطيف', 'الجزائر', 1, 2, 5, 330],
  ['حمزة بن مراد', 'صفاقس', 'تونس', 1, 2, 4, 260],
  ['أسماء الإدريسي', 'مراكش', 'المغرب', 1, 1, 3, 150],
  ['بلال عبد الله', 'بيروت', 'لبنان', 1, 1, 2, 60],
];

/**
 * Upper bounds: addQuestions takes fewer when the pool of the quiz's subjects is smaller. The
 * Record type makes the compiler ask for a number when a quiz kind is added.
 */
const QUESTIONS_PER_QUIZ: Record<QuizKind, number> = {
  courseQuiz: 5,
  bookQuiz: 7,
  quiz: 8,
  levelQuiz: 10,
  mosabaka: 10,
};

/**
 * Seeded pseudo-random generator. Each call of the returned function advances a private 32-bit
 * state and mixes it into a number; equal seeds give equal sequences, which keeps the quizzes the
 * same from run to run.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exact, where a plain `*` could pass the range of exact
    // integers in a double.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value is at most 4294967295, so the result stays below 1 and an index computed
    // from it stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * FNV-1a over UTF-16 code units, turning a quiz's label into an unsigned 32-bit seed. Any change
 * here redraws the seeded quizzes.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * Fisher-Yates shuffle on a copy. The bank's own arrays must keep their order, because
 * addQuestions takes the first option as the right one. Lists of zero or one item never call
 * `random`.
 */
function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const VIDEO_FORMS = [
  (id: string) => `https://www.youtube.com/watch?v=${id}`,
  (id: string) => `https://youtu.be/${id}`,
  (id: string) => `https://www.youtube.com/embed/${id}`,
  (id: string) => `https://www.youtube.com/shorts/${id}`,
];

/** Video address of a course: an 11-character id, in the address forms the app accepts. */
function videoUrl(courseId: number): string {
  // Nine letters and two digits make 11 characters: course 7 becomes `tlvLesson07`. This holds up
  // to course 99.
  const id = `tlvLesson${String(courseId).padStart(2, '0')}`;
  // The forms take turns by remainder: course 4 gets the watch form, course 5 youtu.be and course
  // 11 shorts.
  return VIDEO_FORMS[courseId % VIDEO_FORMS.length](id);
}

export interface SeedOptions {
  /** Adds a free quiz of this many questions to the first topic, for the quiz benchmark. */
  longQuizQuestions?: number;
}

/** The long quiz's place in the free quizzes: after the seed's own. */
export const LONG_QUIZ = { id: SIMPLE_QUIZZES.length + 1, topicId: 1, title: 'مراجعة شاملة' } as const;
const ALL_SUBJECTS = Object.keys(QUESTION_BANK) as Subject[];
/**
 * Size of the whole bank, beyond which a quiz would have to repeat questions.
 */
export const LONG_QUIZ_MAX = ALL_SUBJECTS.reduce((n, s) => n + QUESTION_BANK[s].length, 0);

/**
 * Writes the catalogue into `db`. The tables must exist already, and the fixed ids assume that
 * they are empty.
 */
export function seedCatalogue(db: Db, options: SeedOptions = {}): void {
  const longQuiz = options.longQuizQuestions;
  // Checked before any write. Undefined means no long quiz, while 0, 2.5 and NaN are refused.
  // Thanks to the upper limit, addQuestions never shortens the requested quiz.
  if (longQuiz !== undefined && (!Number.isInteger(longQuiz) || longQuiz < 1 || longQuiz > LONG_QUIZ_MAX)) {
    throw new Error(`longQuizQuestions must be a whole number from 1 to ${LONG_QUIZ_MAX}: ${longQuiz}`);
  }
  const insert = {
    topic: db.prepare('INSERT INTO topics (id, name, tag, active) VALUES (?, ?, ?, ?)'),
    hadith: db.prepare('INSERT INTO hadiths (title, body, rawi) VALUES (?, ?, ?)'),
    mosabaka: db.prepare(
      `INSERT INTO mosabakat (id, title, description, mosabaka_order, book_pdf, active, is_ready)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    levelQuiz: db.prepare('INSERT INTO level_quizzes (id, title, locked) VALUES (?, ?, 1)'),
    bookQuiz: db.prepare('INSERT INTO book_quizzes (id, title, locked) VALUES (?, ?, 1)'),
    courseQuiz: db.prepare('INSERT INTO course_quizzes (id, title, locked) VALUES (?, ?, 0)'),
    level: db.prepare(
      `INSERT INTO levels (id, topic_id, name, level_order, image, level_pdf, quiz_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    book: db.prepare(
      `INSERT INTO books (id, level_id, name, description, book_order, book_pdf, image, quiz_id, is_active, is_last)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    course: db.prepare(
      `INSERT INTO courses (id, book_id, name, course_order, video_url, quiz_id, is_last)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    quiz: db.prepare('INSERT INTO quizzes (id, topic_id, title, to_save) VALUES (?, ?, ?, ?)'),
    question: db.prepare(
      'INSERT INTO questions (quiz_kind, quiz_id, position, question_text, photo) VALUES (?, ?, ?, ?, NULL)',
    ),
    answer: db.prepare(
      'INSERT INTO answers (question_id, position, answer_text, is_right) VALUES (?, ?, ?, ?)',
    ),
    student: db.prepare(
      `INSERT INTO students (name, email, level, book, course, score, city, country, birthday)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  };

  // Each quiz gets its own selection: a repeated selection within a subject is drawn again.
  const usedSelections = new Set<string>();
  // Draws and stores the questions of one quiz. The seed text joins kind, id and attempt, such as
  // `bookQuiz:3:0`, so a quiz keeps its draw whatever is seeded around it, unless an earlier quiz
  // has taken the same selection.
  const addQuestions = (
    kind: QuizKind,
    quizId: number,
    subjects: Subject[],
    wanted = QUESTIONS_PER_QUIZ[kind],
  ): void => {
    // The key, such as `hadith4`, is the subject and the index in its list. Each subject must be
    // passed once, or its questions would enter the pool twice.
    const pool = subjects.flatMap((s) => QUESTION_BANK[s].map((q, i) => ({ q, key: `${s}${i}` })));
    const count = Math.min(wanted, pool.length);
    for (let attempt = 0; ; attempt++) {
      const random = mulberry32(hash(`${kind}:${quizId}:${attempt}`));
      const picked = shuffled(pool, random).slice(0, count);
      // Sorted, so that the same questions in another order count as a repeat.
      const signature = picked
        .map((p) => p.key)
        .sort()
        .join(',');
      // Attempts 0 to 49 may be discarded, but attempt 50 is kept even if it repeats. Without this
      // limit, a second quiz on a pool no larger than `count` would loop forever, since each draw
      // picks the same questions.
      if (usedSelections.has(signature) && attempt < 50) continue;
      usedSelections.add(signature);
      picked.forEach(({ q }, position) => {
        const questionId = insert.question.run(kind, quizId, position + 1, q.text).lastInsertRowid;
        // Remembered before the shuffle and recognised afterwards by its text, so the options of
        // one question must differ from one another.
        const [right] = q.options;
        shuffled(q.options, random).forEach((option, i) => {
          insert.answer.run(questionId, i + 1, option, option === right ? 1 : 0);
        });
      });
      return;
    }
  };

  // `db.transaction` returns a function; the `()` after the block runs it.
  db.transaction(() => {
    for (const t of TOPICS) insert.topic.run(t.id, t.name, t.tag, t.active ? 1 : 0);
    for (const h of HADITHS) insert.hadith.run(h.title, h.body, h.rawi);

    MOSABAKAT.forEach((m, i) => {
      const id = i + 1;
      const book = m.book ? `/media/pdf/mosabaka-${id}.pdf` : null;
      insert.mosabaka.run(id, m.title, m.description, id, book, m.active ? 1 : 0, m.ready ? 1 : 0);
      addQuestions('mosabaka', id, m.subjects);
    });

    // Kept outside the level loop so that the numbers run on: level 1 takes books 1-3 and courses
    // 1-10, level 2 books 4-5 and courses 11-16, level 3 books 6-8 and courses 17-24. The progress
    // in STUDENTS must fit these ranges.
    let bookId = 0;
    let courseId = 0;
    LEVELS.forEach((level, levelIndex) => {
      const levelId = levelIndex + 1;
      insert.levelQuiz.run(levelId, level.quizTitle);
      // The Set drops repeated subjects, as addQuestions requires. Inactive books do not count:
      // level 3 is examined on aqeedah and usul, not hadith.
      addQuestions('levelQuiz', levelId, [
        ...new Set(level.books.filter((b) => b.active !== false).map((b) => b.subject)),
      ]);
      // The level number serves as id, order and quiz id alike; books and courses do the same with
      // their own counters.
      insert.level.run(
        levelId,
        LEVELS_TOPIC_ID,
        level.name,
        levelId,
        `/media/images/level-${levelId}.svg`,
        `/media/pdf/level-${levelId}.pdf`,
        levelId,
      );
      // The last book on offer, not the last one listed: in level 3 that is book 7, while inactive
      // book 8 gets is_last 0. With no active book this is undefined and none is marked.
      const lastActive = level.books.filter((b) => b.active !== false).at(-1);
      for (const book of level.books) {
        bookId++;
        insert.bookQuiz.run(bookId, `إمتحان ${book.name}`);
        addQuestions('bookQuiz', bookId, [book.subject]);
        insert.book.run(
          bookId,
          levelId,
          book.name,
          book.description,
          bookId,
          `/media/pdf/book-${bookId}.pdf`,
          `/media/images/book-${bookId}.svg`,
          bookId,
          book.active === false ? 0 : 1,
          book === lastActive ? 1 : 0,
        );
        // Runs for inactive books too, so they take up course ids. The last course is judged
        // within its book, not within the level.
        book.courses.forEach((name, i) => {
          courseId++;
          insert.courseQuiz.run(courseId, `إختبار ${name}`);
          addQuestions('courseQuiz', courseId, [book.subject]);
          insert.course.run(
            courseId,
            bookId,
            name,
            courseId,
            videoUrl(courseId),
            courseId,
            i === book.courses.length - 1 ? 1 : 0,
          );
        });
      }
    });

    SIMPLE_QUIZZES.forEach((q, i) => {
      insert.quiz.run(i + 1, q.topicId, q.title, q.toSave ? 1 : 0);
      addQuestions('quiz', i + 1, q.subjects);
    });
    // Comes after the other quizzes, so its selection cannot change their draws.
    if (longQuiz !== undefined) {
      insert.quiz.run(LONG_QUIZ.id, LONG_QUIZ.topicId, LONG_QUIZ.title, 1);
      addQuestions('quiz', LONG_QUIZ.id, ALL_SUBJECTS, longQuiz);
    }

    STUDENTS.forEach(([name, city, country, level, book, course, score], i) => {
      // Built from the index: 0 gives 1990-01-05, 11 gives 2001-12-16 and 14 gives 1992-03-19.
      // With fifteen students the day stays between 5 and 19, valid in any month.
      const birthday = `${1990 + (i % 12)}-${String((i % 12) + 1).padStart(2, '0')}-${String(i + 5).padStart(2, '0')}`;
      insert.student.run(
        name,
        `student${i + 1}@example.org`,
        level,
        book,
        course,
        score,
        city,
        country,
        birthday,
      );
    });
  })();
}
