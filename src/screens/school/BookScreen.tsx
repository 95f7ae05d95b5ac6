/*
 * Shows the books of one level in a two-column grid, with the student's progress, a button for the
 * level's text and a bar for the level quiz. The load returns the books, while the quiz score is
 * read from its controller. Locked, open and completed are worked out from the student's counters
 * during rendering, in observer components, so a raised counter moves the marks without a reload.
 * A press on an open book stores it and its quiz before the courses route opens. The current level
 * and its quiz must already be in the store, because nothing here sets them.
 */
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { LevelandBookController } from '../../controllers/LevelandBookController';
import { QuizScoreController } from '../../controllers/QuizScoreController';
import { StudentController } from '../../controllers/StudentController';
import type { Book } from '../../models/Book';
import { useController, useRegisteredController, useRetry } from '../../platform/registry/hooks';
import { log } from '../../platform/log';
import { customAppBar } from '../../elements/customAppBar';
import { CustomButtonWithLock, showNoQuizDialog } from '../../elements/CustomButtonWithLock';
import { useLoad } from '../../elements/Loading';
import { showMessageDialog } from '../../elements/MessageDialog';
import { PdfButton } from '../../elements/PdfButton';
import { QuizBar } from '../../elements/QuizBar';
import { pushRoute } from '../../platform/navigation/routes';
import { pressQuizBar } from './pressQuizBar';
import { scoreCircleIdicator } from '../../elements/scoreCircleIdicator';
import { bookState, calculatePercent, levelQuizUnlocked, percentText, progressFill } from './schoolRules';
import { LoadingFrame } from '../../elements/ScreenFrame';

/**
 * isLevelCompleted is the state at the time of opening and does not follow the student record. The
 * retry passes all of these on unchanged.
 */
export interface BookScreenProps {
  levelId: number;
  title: string;
  numBooks: number;
  isLevelCompleted: boolean;
  levelQuizId: number;
}

interface Controllers {
  store: LevelandBookController;
  studentController: StudentController;
  scores: QuizScoreController;
}

/** The level's books, then the student's level quiz score (a failure there is absorbed). */
export async function _loadData(
  { store, studentController, scores }: Controllers,
  levelId: number,
  levelQuizId: number,
): Promise<Book[]> {
  // A failure here rejects the whole load and leads to the error screen. The spread makes a
  // separate array, so later additions to or removals from the list that getBooks returned do not
  // reach the screen.
  const books = [...(await store.getBooks(levelId))];
  const studentId = studentController.student.id;
  // Without a student id there is nobody to ask a score for, and the books are shown all the same.
  // The call is awaited so that the score has been dealt with before the quiz bar first appears.
  if (studentId !== undefined) await scores.getLevelQuizScore(levelQuizId, studentId);
  return books;
}

/**
 * Only lays the card out; BookCell decides the marks and the press. Missing texts become empty,
 * and a missing course count leaves the label without a number.
 */
function CustomBookButtonWithLock({
  book,
  locked,
  completed,
  onTap,
}: {
  book: Book;
  locked: boolean;
  completed: boolean;
  onTap: () => void;
}) {
  return (
    <CustomButtonWithLock
      title={book.name ?? ''}
      bold
      image={book.image}
      locked={locked}
      completed={completed}
      onTap={onTap}
      details={
        <Typography dir="rtl" sx={{ fontSize: 12, textAlign: 'center' }}>
          {book.description ?? ''}
        </Typography>
      }
      footer={
        <Typography
          sx={{ fontSize: 13, whiteSpace: 'pre' }}
        >{`عدد الدروس ${book.numCourses ?? ''}`}</Typography>
      }
    />
  );
}

/**
 * Needs both a book id and a quiz id, since the courses route takes both. If either is missing, a
 * dialog appears and the store keeps its previous book.
 */
function openBook(store: LevelandBookController, book: Book, completed: boolean): void {
  const quiz = book.quiz;
  if (book.id === undefined || quiz?.id === undefined) {
    void showNoQuizDialog();
    return;
  }
  // One action, so observers never see the new quiz together with the old book. It comes before
  // the push, so the courses screen finds both already set.
  runInAction(() => {
    store.currentBookQuiz = quiz;
    store.currentBook = book;
  });
  void pushRoute('/courses', {
    bookId: book.id,
    title: book.name ?? '',
    bookQuizId: quiz.id,
    bookOrder: book.bookOrder ?? 0,
    numCourses: book.numCourses ?? 0,
    isBookCompleted: completed,
  });
}

/**
 * Each cell reads the student's book counter itself, so it renders again on its own when the
 * counter changes.
 */
const BookCell = observer(function BookCell({
  book,
  store,
  studentController,
}: {
  book: Book;
  store: LevelandBookController;
  studentController: StudentController;
}) {
  // Only an explicit false hides a book; a missing flag counts as active. The empty box holds the
  // place, so the books after it keep their cells.
  if (book.isActive === false) return <Box data-testid="empty-cell" />;
  // With a counter of 2, the book of order 1 is completed, order 2 is open and order 4 is locked.
  const state = bookState(book.bookOrder, studentController.student.book);
  const onTap = () => {
    // A locked card still takes presses, so the student learns which quiz has to be passed first.
    if (state === 'locked') {
      void showMessageDialog({
        title: 'هذا الكتاب مقفل',
        message: 'عليك اجتياز إمتحان الكتاب الذي قبل هذا الكتاب',
        messageDir: 'rtl',
        closeLabel: 'حسنا',
      });
      return;
    }
    openBook(store, book, state === 'completed');
  };
  return (
    <CustomBookButtonWithLock
      book={book}
      locked={state === 'locked'}
      completed={state === 'completed'}
      onTap={onTap}
    />
  );
});

export const BooksList = observer(function BooksList({
  books,
  store,
  studentController,
}: {
  books: readonly Book[];
  store: LevelandBookController;
  studentController: StudentController;
}) {
  const level = store.currentLevel;
  // The course counter names the course the student is at: with 10 courses and a counter of 6,
  // five are done and the result is 50.
  const progress = calculatePercent(books, studentController.student.course);
  // The text belongs to the level, not to a book, so both its address and its title come from the
  // current level.
  const openPdf = () => {
    log(level.levelPdf ?? '');
    void pushRoute('pdfViewer', { url: level.levelPdf ?? '', title: level.name ?? '' });
  };
  // progressFill gives a fraction, which is multiplied by 100 because the bar expects 0 to 100. A
  // book without an id is keyed by its position, such as i2, which cannot collide with a numeric
  // id.
  return (
    <Box dir="rtl" sx={{ pb: '60px' }}>
      <Box sx={{ p: 1 }}>
        <PdfButton label={` متن ${level.name ?? ''}`} onPress={openPdf} />
      </Box>
      <Box sx={{ px: 2, py: 1 }}>
        <LinearProgress
          variant="determinate"
          value={progressFill(progress) * 100}
          aria-label="نسبة تقدمك في هذا المستوى"
          sx={{ height: 10, borderRadius: 5, '& .MuiLinearProgress-bar': { borderRadius: 5 } }}
        />
        <Typography sx={{ mt: 1, textAlign: 'center', whiteSpace: 'pre' }}>
          {`نسبة تقدمك في هذا المستوى ${percentText(progress)} %`}
        </Typography>
      </Box>
      <Divider />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gridAutoRows: '250px' }}>
        {books.map((book, i) => (
          <BookCell
            key={book.id ?? `i${i}`}
            book={book}
            store={store}
            studentController={studentController}
          />
        ))}
      </Box>
    </Box>
  );
});

const LevelQuizBar = observer(function LevelQuizBar({
  books,
  numBooks,
  isLevelCompleted,
  store,
  scores,
  studentController,
}: {
  books: readonly Book[];
  numBooks: number;
  isLevelCompleted: boolean;
  store: LevelandBookController;
  scores: QuizScoreController;
  studentController: StudentController;
}) {
  // With a first order of 1 and 3 books, the quiz opens when the student's book counter reaches 4.
  // An empty list passes undefined as the first order.
  const unlocked = levelQuizUnlocked(studentController.student.book, numBooks, books[0]?.bookOrder);
  // The store is written in an effect because changing observable state during a render would
  // disturb other observers. It runs after mounting and again whenever the result changes.
  useEffect(() => {
    runInAction(() => {
      store.levelQuizUnlocked = unlocked;
    });
  }, [store, unlocked]);
  const quiz = store.currentLevelQuiz;
  const score = scores.levelQuizScore;
  // A score of 0 shows no badge even on a completed level; a score of 8 with 10 questions shows
  // 8/10.
  const badge =
    isLevelCompleted && score !== 0 ? scoreCircleIdicator(quiz.numQuestions ?? 0, score) : undefined;
  // The locked case is passed along too, with the text its dialog shows. The quiz handed over is
  // the current level's own, while the bar's title comes from currentLevelQuiz.
  const onPress = () =>
    pressQuizBar(
      store,
      'levelQuiz',
      unlocked,
      'يجب اجتياز إمتحانات كل الكتب بنجاح ليفتح هذا الإمتحان',
      store.currentLevel.quiz,
    );
  return <QuizBar locked={!unlocked} badge={badge} title={quiz.title ?? ''} onPress={onPress} />;
});

/** The books of one level, the student's progress through it, and the level's final quiz. */
export function BookScreen(props: BookScreenProps) {
  const { levelId, title, numBooks, isLevelCompleted, levelQuizId } = props;
  const store = useController(LevelandBookController);
  const studentController = useRegisteredController(StudentController, () => new StudentController());
  const scores = useController(QuizScoreController);
  // Builds a new screen from the same props, so a retry begins with a fresh load for the same
  // level.
  const retry = useRetry(() => <BookScreen {...props} />);
  // Only the two ids decide what is loaded, so they alone are the dependencies.
  const state = useLoad(
    () => _loadData({ store, studentController, scores }, levelId, levelQuizId),
    [levelId, levelQuizId],
    'books not loaded:',
  );
  // The quiz bar is a sibling of the scrolling box, so it does not scroll away with the books.
  // Both are built only once the books are there.
  return (
    <LoadingFrame appBar={customAppBar(title)} sx={{ position: 'relative' }} state={state} onRetry={retry}>
      {(books) => (
        <>
          <Box sx={{ height: '100%', overflowY: 'auto' }}>
            <BooksList books={books} store={store} studentController={studentController} />
          </Box>
          <LevelQuizBar
            books={books}
            numBooks={numBooks}
            isLevelCompleted={isLevelCompleted}
            store={store}
            scores={scores}
            studentController={studentController}
          />
        </>
      )}
    </LoadingFrame>
  );
}
