/*
 * Shows the lessons of one book as cards, with a button for the book's PDF above them and the bar
 * of the book quiz beside the list. On entry the screen loads the courses first and the scores
 * second, because the score request is given the loaded courses. The list, the cards and the quiz
 * bar get the same controllers as props and read them while rendering, so changes to observable
 * state there redraw them. A tap on an open lesson writes the choice to the shared store before
 * the video route is pushed.
 */
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import LockOutlineRounded from '@mui/icons-material/LockOutlineRounded';
import PlayCircle from '@mui/icons-material/PlayCircle';
import { LevelandBookController } from '../../controllers/LevelandBookController';
import { QuizScoreController } from '../../controllers/QuizScoreController';
import { StudentController } from '../../controllers/StudentController';
import type { Course } from '../../models/Course';
import { useController, useRegisteredController, useRetry } from '../../platform/registry/hooks';
import { log } from '../../platform/log';
import { customAppBar } from '../../elements/customAppBar';
import { colors } from '../../elements/colors';
import { useLoad } from '../../elements/Loading';
import { showMessageDialog } from '../../elements/MessageDialog';
import { PdfButton } from '../../elements/PdfButton';
import { QuizBar } from '../../elements/QuizBar';
import { preloadRoute, pushRoute } from '../../platform/navigation/routes';
import { pressQuizBar } from './pressQuizBar';
import { scoreCircleIdicator } from '../../elements/scoreCircleIdicator';
import { useScreenHeight } from '../../elements/screen';
import { bookQuizUnlocked, courseState } from './schoolRules';
import { LoadingFrame } from '../../elements/ScreenFrame';

export interface CourseScreenProps {
  bookId: number;
  title: string;
  /**
   * Goes into the score request next to the courses, and is one of the two values the load depends
   * on.
   */
  bookQuizId: number;
  bookOrder: number;
  /**
   * Feeds the unlock rule of the book quiz; the count comes from the caller, not from the length
   * of the loaded list.
   */
  numCourses: number;
  isBookCompleted: boolean;
}

/**
 * Grouped so that the loader takes plain arguments and can run without a component around it.
 */
interface Controllers {
  store: LevelandBookController;
  studentController: StudentController;
  scores: QuizScoreController;
}

/**
 * The book's courses, then their scores and the book quiz score, unless the score map already
 * holds this book (its first course's quiz).
 */
export async function _initCoursesAndScores(
  { store, studentController, scores }: Controllers,
  bookId: number,
  bookQuizId: number,
): Promise<void> {
  // Read before the first await, so the scores are asked for the student who was current when the
  // load began.
  const studentId = studentController.student.id;
  // A copy, so the list handed to the score request keeps its contents if the store later changes
  // its own array in place.
  const courses = [...(await store.getCourses(bookId))];
  // An empty book, or a first course without a quiz, gives undefined here; the book then counts as
  // not loaded and its scores are asked for again on each run.
  const firstQuizId = courses[0]?.quiz?.id;
  const loaded =
    scores.courseQuizScores.size > 0 && firstQuizId !== undefined && scores.courseQuizScores.has(firstQuizId);
  // Without a student id there are no scores to ask for; the cards then show no badges.
  if (!loaded && studentId !== undefined) {
    // Awaited, so a failed request rejects this function's promise and reaches the screen's load,
    // and the log below runs after the scores have come back.
    await scores.getCoursesAndBookquizScore(courses, bookQuizId, studentId);
  }
  log('bookQuizUnlocked:', store.bookQuizUnlocked);
}

/**
 * Each card reads the student's course counter and its own score, so a lesson passed meanwhile can
 * change its mark without a new load.
 */
const CourseCard = observer(function CourseCard({
  course,
  store,
  scores,
  studentController,
}: {
  course: Course;
  store: LevelandBookController;
  scores: QuizScoreController;
  studentController: StudentController;
}) {
  const screenHeight = useScreenHeight();
  const quiz = course.quiz;
  // The last argument tells the rule whether there is a quiz to take; a quiz object without an id
  // counts as none.
  const state = courseState(course.courseOrder, studentController.student.course, quiz?.id !== undefined);
  // No quiz id and no entry in the map both end as undefined, so the mark below has one case to
  // test for a missing score.
  const score = quiz?.id === undefined ? undefined : scores.courseQuizScores.get(quiz.id);
  // The lock comes first, then the badge. A passed lesson with a score of 0 still gets its badge,
  // because the test is against undefined; a passed lesson without a score, or one that is merely
  // open, shows nothing.
  const mark =
    state === 'locked' ? (
      <LockOutlineRounded aria-hidden="true" data-testid="course-lock" />
    ) : state === 'passed' && score !== undefined ? (
      scoreCircleIdicator(quiz?.numQuestions ?? 0, score)
    ) : null;
  const onTap = () => {
    // A locked lesson returns before the store is touched, so the current course stays what it
    // was.
    if (state === 'locked') {
      void showMessageDialog({
        title: 'هذا الدرس مقفل',
        message: 'عليك اجتياز إمتحان الدرس الذي قبل هذا الدرس',
        messageDir: 'rtl',
        closeLabel: 'حسنا',
      });
      return;
    }
    // Written before the route is pushed, so the next screen finds the chosen course in the store;
    // one action lets observers see the writes together.
    runInAction(() => {
      if (quiz) store.currentCourseQuiz = quiz;
      store.currentCourse = course;
    });
    void pushRoute('/video', { course });
  };
  // The height is an eleventh of the screen with a floor of 48px: a height of 880 gives 80px,
  // while 440 would give 40 and is held at 48. The name scales too, 880 / 50 being 17.6px.
  return (
    <ButtonBase
      onClick={onTap}
      data-state={state}
      sx={{
        width: '100%',
        height: screenHeight / 11,
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        mb: 1,
        borderRadius: '12px',
        bgcolor: colors.card,
        color: colors.white,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>{mark}</Box>
      <Box
        component="span"
        dir="rtl"
        sx={{
          flex: 1,
          fontWeight: 700,
          fontSize: screenHeight / 50,
          color: colors.white,
          textAlign: 'right',
        }}
      >
        {course.name ?? ''}
      </Box>
      <PlayCircle aria-hidden="true" />
    </ButtonBase>
  );
});

export const CourseList = observer(function CourseList({
  store,
  scores,
  studentController,
}: {
  store: LevelandBookController;
  scores: QuizScoreController;
  studentController: StudentController;
}) {
  // Read during render, so the list follows a change of the current book and the PDF button opens
  // the one on show.
  const book = store.currentBook;
  const openPdf = () => {
    log(book.bookPdf ?? '');
    void pushRoute('pdfViewer', { url: book.bookPdf ?? '', title: book.name ?? '' });
  };
  // Scrolling is left to the parent box. A course without an id is keyed by its position with an
  // "i" in front, so position 3 ("i3") cannot clash with the course whose id is 3.
  return (
    <Box sx={{ pb: '55px' }}>
      <Box sx={{ p: 1 }}>
        <PdfButton label=" دروس الكتاب مُفرّغة " onPress={openPdf} />
      </Box>
      <Divider />
      <Box sx={{ p: 1 }}>
        {store.courses.map((course, i) => (
          <CourseCard
            key={course.id ?? `i${i}`}
            course={course}
            store={store}
            scores={scores}
            studentController={studentController}
          />
        ))}
      </Box>
    </Box>
  );
});

const BookQuizBar = observer(function BookQuizBar({
  numCourses,
  store,
  scores,
  studentController,
}: {
  numCourses: number;
  store: LevelandBookController;
  scores: QuizScoreController;
  studentController: StudentController;
}) {
  // With no courses loaded the first course's order is undefined, and the rule has to decide
  // without it.
  const unlocked = bookQuizUnlocked(
    studentController.student.course,
    numCourses,
    store.courses[0]?.courseOrder,
  );
  // Mirrors the computed value into the store for code outside this component. It is an effect
  // because rendering must not write observable state, and it runs again when the value changes,
  // not on each render.
  useEffect(() => {
    runInAction(() => {
      store.bookQuizUnlocked = unlocked;
    });
  }, [store, unlocked]);
  const quiz = store.currentBookQuiz;
  const score = scores.bookQuizScore;
  // Here a score of 0 means no badge, unlike on the lesson cards, where a missing score is
  // undefined.
  const badge = score !== 0 ? scoreCircleIdicator(quiz.numQuestions ?? 0, score) : undefined;
  // The lock state is the one from the last render, while the book's quiz is read from the store
  // at the moment of the press.
  const onPress = () =>
    pressQuizBar(store, 'bookQuiz', unlocked, 'أكمل كل الدروس ليفتح هذا الإمتحان', store.currentBook.quiz);
  return <QuizBar locked={!unlocked} badge={badge} title={quiz.title ?? 'Quiz Title'} onPress={onPress} />;
});

/** The courses of one book with their marks, the book's transcription, and the book's final quiz. */
export function CourseScreen(props: CourseScreenProps) {
  const { bookId, title, bookQuizId, numCourses } = props;
  const store = useController(LevelandBookController);
  const studentController = useRegisteredController(StudentController, () => new StudentController());
  const scores = useController(QuizScoreController);
  const retry = useRetry(() => <CourseScreen {...props} />);
  // Lessons open from here: their code is fetched now, so that a tap on a course neither waits for
  // it nor for the waiting screen React keeps up a while once it has shown it.
  useEffect(() => preloadRoute('/video'), []);
  const state = useLoad(
    () => _initCoursesAndScores({ store, studentController, scores }, bookId, bookQuizId),
    [bookId, bookQuizId],
    'courses not loaded:',
  );
  // The content is a function, so the list and the quiz bar are not created until the frame calls
  // it. The relative position makes the frame the reference for absolutely placed children.
  return (
    <LoadingFrame appBar={customAppBar(title)} sx={{ position: 'relative' }} state={state} onRetry={retry}>
      {() => (
        <>
          <Box sx={{ height: '100%', overflowY: 'auto' }}>
            <CourseList store={store} scores={scores} studentController={studentController} />
          </Box>
          <BookQuizBar
            numCourses={numCourses}
            store={store}
            scores={scores}
            studentController={studentController}
          />
        </>
      )}
    </LoadingFrame>
  );
}
