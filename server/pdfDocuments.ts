import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import type { Db } from './db';

export interface PdfSection {
  heading: string;
  paragraphs: string[];
}

export interface PdfContent {
  title: string;
  subtitle: string;
  /** Each section starts on a page of its own; a long one runs on over the next pages. */
  sections: PdfSection[];
}

const require = createRequire(import.meta.url);
const FONT_PATH = require.resolve('@fontsource/cairo/files/cairo-arabic-400-normal.woff');
let fontBytes: Buffer | undefined;
const cairoFont = () => (fontBytes ??= readFileSync(FONT_PATH));

// The Arabic subset of the font has Arabic-Indic digits and Arabic punctuation only; Western
// digits, Latin letters and marks such as « » would come out as empty boxes.
const WESTERN_TO_ARABIC_DIGIT = (d: string) => String.fromCharCode(0x0660 + Number(d));
export function printable(text: string): string {
  return text
    .replace(/[0-9]/g, WESTERN_TO_ARABIC_DIGIT)
    .replace(/[,]/g, '،')
    .replace(/[?]/g, '؟')
    .replace(/[^\u0600-\u06FF\uFB50-\uFDFF\uFE70-\uFEFF\s]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export const arabicNumber = (n: number) => printable(String(n));

/**
 * The text as one right-to-left run expects it. The font layer reverses a whole Arabic line
 * without a bidirectional pass, which would also turn numbers around: they go in reversed.
 */
export function rtlRun(text: string): string {
  return printable(text).replace(/[\u0660-\u0669]{2,}/g, (digits) => [...digits].reverse().join(''));
}

// Any feature list makes the font layer shape each line as one run, not word by word (which
// would leave the words in left-to-right order).
const RTL_LINE = { features: ['rlig'] as PDFKit.Mixins.OpenTypeFeatures[] };

/** Renders the content on A5 pages, right-aligned in the Cairo face (joined and right to left). */
export function renderPdf(content: PdfContent): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A5',
    margin: 40,
    info: { Title: content.title, CreationDate: new Date(0) },
    lang: 'ar',
  });
  doc.registerFont('Cairo', cairoFont());
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const width = doc.page.width - 80;
  doc.font('Cairo');
  doc.moveDown(6);
  doc
    .fontSize(26)
    .fillColor('#0b3d5c')
    .text(rtlRun(content.title), { ...RTL_LINE, align: 'center', width });
  doc.moveDown(1);
  doc
    .fontSize(15)
    .fillColor('#333333')
    .text(rtlRun(content.subtitle), { ...RTL_LINE, align: 'center', width });
  for (const section of content.sections) {
    doc.addPage();
    doc
      .fontSize(19)
      .fillColor('#1a5e8a')
      .text(rtlRun(section.heading), { ...RTL_LINE, align: 'right', width });
    doc.moveDown(0.6);
    doc.fontSize(13).fillColor('#111111');
    for (const paragraph of section.paragraphs) {
      doc.text(rtlRun(paragraph), { ...RTL_LINE, align: 'right', width });
      doc.moveDown(0.5);
    }
  }
  doc.end();
  return done;
}

/** Chapters of a competition's book, each on a page of its own after the title page. */
export const MOSABAKA_BOOK_CHAPTERS = 40;

/** The longest `long-N.pdf` the server makes: enough for a long book, small enough to keep. */
export const LONG_PDF_MAX_PAGES = 500;

const PDF_NAME = /^(level|book|mosabaka)-([1-9][0-9]{0,5})\.pdf$/;
const LONG_NAME = /^long-([1-9][0-9]{0,2})\.pdf$/;

interface QuestionRow {
  question_text: string;
  answer: string | null;
}

/** The documents the seed names, read from the database so they match the catalogue. */
export class PdfLibrary {
  private readonly made = new Map<string, Promise<Buffer>>();
  private readonly sql;

  /** `render` draws a document; the server gives its worker pool, so drawing leaves its thread free. */
  constructor(
    db: Db,
    private readonly render: (content: PdfContent) => Promise<Buffer> = renderPdf,
  ) {
    this.sql = {
      level: db.prepare('SELECT id, name FROM levels WHERE id = ?'),
      levelQuiz: db.prepare(
        'SELECT q.title FROM level_quizzes q JOIN levels l ON l.quiz_id = q.id WHERE l.id = ?',
      ),
      levelBooks: db.prepare(
        'SELECT id, name, description FROM books WHERE level_id = ? ORDER BY book_order, id',
      ),
      book: db.prepare(
        `SELECT b.id, b.name, b.description, l.name AS level_name
         FROM books b JOIN levels l ON l.id = b.level_id WHERE b.id = ?`,
      ),
      bookCourses: db.prepare(
        'SELECT id, name, quiz_id FROM courses WHERE book_id = ? ORDER BY course_order, id',
      ),
      mosabaka: db.prepare(
        'SELECT id, title, description FROM mosabakat WHERE id = ? AND book_pdf IS NOT NULL',
      ),
      questions: db.prepare(
        `SELECT x.question_text,
           (SELECT a.answer_text FROM answers a WHERE a.question_id = x.id AND a.is_right = 1 LIMIT 1) AS answer
         FROM questions x WHERE x.quiz_kind = ? AND x.quiz_id = ? ORDER BY x.position`,
      ),
      hadiths: db.prepare('SELECT title, body, rawi FROM hadiths ORDER BY id'),
    };
  }

  /** The document's bytes, made on first asking and kept; undefined for a name the seed lacks. */
  get(name: string): Promise<Buffer> | undefined {
    const cached = this.made.get(name);
    if (cached) return cached;
    const content = this.content(name);
    if (!content) return undefined;
    const bytes = this.render(content);
    this.made.set(name, bytes);
    bytes.catch(() => this.made.delete(name));
    return bytes;
  }

  content(name: string): PdfContent | undefined {
    const long = LONG_NAME.exec(name);
    if (long) {
      const pages = Number(long[1]);
      return pages <= LONG_PDF_MAX_PAGES ? this.longDocument(pages) : undefined;
    }
    const match = PDF_NAME.exec(name);
    if (!match) return undefined;
    const id = Number(match[2]);
    switch (match[1]) {
      case 'level':
        return this.levelText(id);
      case 'book':
        return this.bookTranscription(id);
      default:
        return this.mosabakaBook(id);
    }
  }

  private lessonParagraphs(kind: string, quizId: number | null): string[] {
    if (quizId === null) return [];
    const rows = this.sql.questions.all(kind, quizId) as QuestionRow[];
    return rows.flatMap((r) => [`مسألة، ${r.question_text}`, `الجواب، ${r.answer ?? ''}`]);
  }

  private levelText(id: number): PdfContent | undefined {
    const level = this.sql.level.get(id) as { name: string } | undefined;
    if (!level) return undefined;
    const quiz = this.sql.levelQuiz.get(id) as { title: string } | undefined;
    const books = this.sql.levelBooks.all(id) as { id: number; name: string; description: string }[];
    return {
      title: `متن ${level.name}`,
      subtitle: quiz ? `ويختم بـ ${quiz.title}` : 'مدرسة المتون',
      sections: books.map((book) => {
        const courses = this.sql.bookCourses.all(book.id) as { name: string }[];
        return {
          heading: book.name,
          paragraphs: [book.description, ...courses.map((c, i) => `الدرس ${arabicNumber(i + 1)}، ${c.name}`)],
        };
      }),
    };
  }

  private bookTranscription(id: number): PdfContent | undefined {
    const book = this.sql.book.get(id) as
      { name: string; description: string; level_name: string } | undefined;
    if (!book) return undefined;
    const courses = this.sql.bookCourses.all(id) as { name: string; quiz_id: number | null }[];
    return {
      title: `دروس ${book.name} مفرغة`,
      subtitle: `${book.description}، ${book.level_name}`,
      sections: courses.map((c, i) => ({
        heading: `الدرس ${arabicNumber(i + 1)}، ${c.name}`,
        paragraphs: this.lessonParagraphs('courseQuiz', c.quiz_id),
      })),
    };
  }

  /** The book read before a competition: a title page, then one chapter a page. */
  private mosabakaBook(id: number): PdfContent | undefined {
    const mosabaka = this.sql.mosabaka.get(id) as { title: string; description: string } | undefined;
    if (!mosabaka) return undefined;
    const questions = this.sql.questions.all('mosabaka', id) as QuestionRow[];
    const hadiths = this.sql.hadiths.all() as { title: string; body: string; rawi: string }[];
    return {
      title: `كتاب ${mosabaka.title}`,
      subtitle: mosabaka.description,
      sections: Array.from({ length: MOSABAKA_BOOK_CHAPTERS }, (_, i) => {
        const h = hadiths[i % hadiths.length];
        const q = questions.length > 0 ? questions[i % questions.length] : undefined;
        return {
          heading: `الباب ${arabicNumber(i + 1)}، ${h.title}`,
          paragraphs: [
            h.body,
            `رواه ${h.rawi}`,
            ...(q ? [`مسألة، ${q.question_text}`, `الجواب، ${q.answer ?? ''}`] : []),
          ],
        };
      }),
    };
  }

  // One short page each after the title page, so the document has exactly `pages` pages.
  private longDocument(pages: number): PdfContent {
    const hadiths = this.sql.hadiths.all() as { title: string; body: string; rawi: string }[];
    return {
      title: 'كتاب طويل للتجربة',
      subtitle: `${arabicNumber(pages)} صفحة`,
      sections: Array.from({ length: pages - 1 }, (_, i) => {
        const h = hadiths[i % hadiths.length];
        return {
          heading: `الصفحة ${arabicNumber(i + 2)}، ${h.title}`,
          paragraphs: [h.body, `رواه ${h.rawi}`],
        };
      }),
    };
  }
}
