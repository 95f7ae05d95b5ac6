import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import { QuestionController } from '../../controllers/QuestionController';
import type { Countdown } from '../../controllers/Countdown';
import { LevelandBookController } from '../../controllers/LevelandBookController';
import { StudentController } from '../../controllers/StudentController';
import { QuizController } from '../../controllers/QuizController';
import type { Answer } from '../../models/Answer';
import type { Question } from '../../models/Question';
import { AppException } from '../../services/exceptions';
import { navigation } from '../../platform/navigation/navigation';
import { srOnly } from '../../elements/spoken';
import {
  judgementText,
  optionNote,
  QuizAnnouncer,
  QuizSpeechContext,
  timeLeftWarning,
  type QuizSpeech,
} from './quizAnnouncements';
import { registry } from '../../platform/registry/registry';
import { useRoute } from '../../platform/navigation/RouteContext';
import { useController, useRegisteredController } from '../../platform/registry/hooks';
import { clock } from '../../platform/clock';
import { Loading, useLoad } from '../../elements/Loading';
import { ScreenshotDisabler } from '../../elements/ScreenshotDisabler';
import { backUntilRoute, pushRoute, replaceAllRoutes } from '../../platform/navigation/routes';
import { colors } from '../../elements/colors';
import { cairo } from '../../elements/fontFamilies';
import { marked } from '../../elements/CommitMark';
import { ScreenFrame } from '../../elements/ScreenFrame';

/**
 * questionsKey and quizId together select the questions, as in levelQuiz=7 in the request.
 */
export interface QuizScreenProps {
  quizId: number;
  questionsKey: string;
}

export const optionColours = {
  neutral: '#2E4F4F',
  green: colors.green,
  red: '#E92E30',
  blue: colors.accentBlue,
} as const;
export type OptionColour = keyof typeof optionColours;

/** The colour of option `k`: in the competition only the user's own choice shows, in blue. */
export function optionColour(
  quizKind: string,
  state: { answered: boolean; rightAnswerIndex: number; selectedAnswerIndex: number },
  k: number,
): OptionColour {
  // Before the answer is judged nothing may be coloured, or the right option would show early.
  if (!state.answered) return 'neutral';
  if (quizKind !== 'mosabaka') {
    // The right answer is tested first, so a correct choice is green and never red. With right 1
    // and selected 2, options 0, 1 and 2 become neutral, green and red.
    if (k === state.rightAnswerIndex) return 'green';
    if (k === state.selectedAnswerIndex) return 'red';
    return 'neutral';
  }
  return k === state.selectedAnswerIndex ? 'blue' : 'neutral';
}

/**
 * Kinds not listed here fall back to the default text, so an entry is needed just where leaving
 * costs the user something.
 */
export const exitTexts: Record<string, string> = {
  mosabaka: ' إذا خرجت الآن لن تستطيع اجراء الإمتحان من جديد ',
  courseQuiz: 'إذا خرجت الآن فيجب عليك مشاهدة الفيديو من جديد ',
};
const defaultExitText = 'هل أنت متأكد من أنك تريد الخروج ؟';

/**
 * Used for both the slide animation and the delay before the new page is reported; they must stay
 * equal so that the question number changes when the slide ends.
 */
const PAGE_STEP_MS = 200;

// Only the quiz benchmark's profiling build marks commits; in every other build this is false and
// the marks are dropped at build time.
const PROFILING = import.meta.env.MODE === 'profile';

/**
 * Opens the results above the quiz screen. An exit dialog opened during the last answer's pause
 * closes first (as "لا"): it must not stay buried under the results as a hidden route.
 */
export function resultsOpener(quizRouteId: number | undefined): (quizId: number) => void {
  return (quizId) => {
    if (quizRouteId !== undefined) navigation.closeDialogsAbove(quizRouteId);
    void pushRoute('globalScore', { quizId });
  };
}

/** One run of a quiz: its own question session, its loading, its exit dialog. */
export function QuizScreen({ quizId, questionsKey }: QuizScreenProps) {
  const route = useRoute();
  const store = useRegisteredController(LevelandBookController, () => new LevelandBookController());
  const catalogue = useRegisteredController(QuizController, () => new QuizController());
  const session = useRegisteredController(
    QuestionController,
    () =>
      new QuestionController({
        quizService: catalogue.quizService,
        openResults: resultsOpener(route?.id),
      }),
  );
  const [quizKind] = useState(() => store.quizKind);

  const state = useLoad(
    async () => {
      await session.getQuestions(questionsKey, quizId);
      if (quizKind === 'mosabaka') {
        const competition = catalogue.currentMosabaka;
        if (competition?.mosabakaOrder === undefined) throw new AppException('No current competition');
        // From now on the competition counts as taken: leaving forfeits it.
        await registry.lookUp(StudentController).updateStudentFields({ mosabaka: competition.mosabakaOrder });
      }
    },
    [session],
    'quiz loading failed:',
  );

  useEffect(() => {
    if (!route) return;
    navigation.setBackGuard(route.id, () => askToLeave(quizKind, session));
    return () => navigation.setBackGuard(route.id, undefined);
  }, [route, quizKind, session]);

  const retry = () => {
    if (!route) return;
    // A retry runs a new session: the old one closes now instead of passing to the new screen.
    registry.release(QuestionController);
    navigation.renew(route.id, <QuizScreen quizId={quizId} questionsKey={questionsKey} />);
  };

  const view = (
    <ScreenshotDisabler>
      <ScreenFrame sx={{ height: '100%', bgcolor: colors.white, color: '#1b1b1b', overflow: 'hidden' }}>
        <Loading
          state={state}
          waiting={
            <Centred>
              <CircularProgress aria-label="جاري التحميل" />
            </Centred>
          }
          failed={() => (
            <Centred>
              <Typography sx={{ fontFamily: cairo, fontWeight: 700, fontSize: 14, mb: 1 }}>
                حدث خطأ تأكد من إتصالك بالأنترنت
              </Typography>
              <Button
                variant="contained"
                onClick={retry}
                sx={{ fontFamily: cairo, fontWeight: 700, minHeight: 48 }}
              >
                إعادة المحاولة
              </Button>
            </Centred>
          )}
        >
          {() => <Body quizKind={quizKind} />}
        </Loading>
      </ScreenFrame>
    </ScreenshotDisabler>
  );
  return PROFILING ? marked('QuizScreen', view) : view;
}

/**
 * Shared by the spinner and the error text, so that the failed state appears where the waiting one
 * was.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

type Leave = 'stay' | 'leave';

/** The exit dialog; resolves true when the back action should remove the quiz screen itself. */
async function askToLeave(quizKind: string, session: QuestionController): Promise<boolean> {
  // Closing the dialog without a button, by Escape or a click outside, gives undefined. Just an
  // explicit 'leave' lets the user out, so such a dismissal counts as staying.
  const choice = (await navigation.showDialog((close) => (
    <ExitDialog text={exitTexts[quizKind] ?? defaultExitText} close={close} />
  ))) as Leave | undefined;
  if (choice !== 'leave') return false;
  // Reset before any navigation, so the abandoned run's answers and score are gone when the next
  // page shows.
  session.restState();
  // The two branches that navigate by themselves return false. Returning true as well would let
  // the back action remove one more page on top of that.
  if (quizKind === 'mosabaka') {
    replaceAllRoutes('/home');
    return false;
  }
  if (quizKind === 'courseQuiz') {
    // The video has to be watched again before its quiz opens.
    backUntilRoute('/courses');
    return false;
  }
  // For the other kinds the back action removes the quiz, which leaves the page below it on top.
  return true;
}

/**
 * Reports the choice through close and holds no state of its own. The text keeps its leading and
 * trailing spaces because of pre-wrap.
 */
function ExitDialog({ text, close }: { text: string; close: (result?: Leave) => void }) {
  return (
    <Dialog
      open
      onClose={() => close()}
      aria-labelledby="quiz-exit-text"
      slotProps={{ paper: { sx: { borderRadius: '20px', p: 2 } } }}
    >
      <Typography
        id="quiz-exit-text"
        dir="rtl"
        sx={{ fontFamily: cairo, fontWeight: 700, textAlign: 'center', whiteSpace: 'pre-wrap' }}
      >
        {text}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, mt: 2 }}>
        <Button
          variant="contained"
          color="primary"
          onClick={() => close('stay')}
          sx={{ minHeight: 48, minWidth: 72 }}
        >
          لا
        </Button>
        <Button
          variant="contained"
          onClick={() => close('leave')}
          sx={{ minHeight: 48, minWidth: 72, bgcolor: colors.red, '&:hover': { bgcolor: colors.red } }}
        >
          نعم
        </Button>
      </Box>
    </Dialog>
  );
}

/** The time bar, the counters and the question pages. */
export const Body = observer(function Body({ quizKind }: { quizKind: string }) {
  const session = useController(QuestionController);
  const speech = useQuizSpeech(session, quizKind);
  const view = (
    <QuizSpeechContext.Provider value={speech}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', p: 1.5, boxSizing: 'border-box' }}>
        <ProgressBar />
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            my: 1,
            fontFamily: cairo,
            fontWeight: 700,
          }}
        >
          {quizKind !== 'mosabaka' ? (
            <span style={{ whiteSpace: 'pre' }}>{' النقاط ' + session.correctCount}</span>
          ) : (
            <span />
          )}
          <span id={speech.counterId} style={{ whiteSpace: 'pre' }} dir="rtl">
            {'السؤال ' + session.questionNumber + ' من ' + session.questions.length}
          </span>
        </Box>
        <Box component="hr" sx={{ border: 0, borderTop: '3px solid #2E4F4F', width: '100%', m: 0, mb: 1 }} />
        <Pages quizKind={quizKind} />
        <LiveRegion announcer={speech.announcer} />
      </Box>
    </QuizSpeechContext.Provider>
  );
  return PROFILING ? marked('Body', view) : view;
});

/**
 * What a screen reader needs of the run: each judgement and the time running short said in a
 * polite live region, and focus on each question's text as it is shown, since the page left
 * behind becomes hidden.
 */
function useQuizSpeech(session: QuestionController, quizKind: string): QuizSpeech {
  const id = useId();
  const [speech] = useState<QuizSpeech>(() => ({
    announcer: new QuizAnnouncer(),
    counterId: `${id}-counter`,
    questionId: (i) => `${id}-question-${i}`,
  }));
  useEffect(
    () =>
      reaction(
        // `answered` is observable and falls back between questions, so each judgement is seen.
        () => (session.answered ? session.chosenAnswers.length : 0),
        (judged) => {
          if (judged === 0) {
            speech.announcer.say('');
            return;
          }
          const question = session.questions[session.questionNumber - 1];
          speech.announcer.say(
            judgementText(
              quizKind,
              session.selectedAnswerIndex,
              session.rightAnswerIndex,
              question?.answers ?? [],
            ),
          );
        },
      ),
    [session, quizKind, speech],
  );
  // After the commit that shows the question (a reaction would run before its card is drawn).
  const shown = session.questionNumber;
  const drawn = session.questions.length;
  useEffect(() => {
    document.getElementById(speech.questionId(shown - 1))?.focus({ preventScroll: true });
  }, [shown, drawn, speech]);
  return speech;
}

const LiveRegion = observer(function LiveRegion({ announcer }: { announcer: QuizAnnouncer }) {
  return (
    <div role="status" aria-live="polite" style={srOnly}>
      {announcer.message}
    </div>
  );
});

/** One page per question, moved only by the session; each move reports the new page. */
const Pages = observer(function Pages({ quizKind }: { quizKind: string }) {
  const session = useController(QuestionController);
  const page = session.pager?.page ?? 0;
  useEffect(() => {
    const step = clock.setTimeout(() => session.updateQuestionNumber(page), PAGE_STEP_MS);
    return () => clock.clearTimeout(step);
  }, [page, session]);
  const view = (
    <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
      <Box
        sx={{
          display: 'flex',
          height: '100%',
          transform: `translateX(-${page * 100}%)`,
          transition: `transform ${PAGE_STEP_MS}ms ease`,
        }}
      >
        {session.questions.map((question, i) => (
          <Box key={i} sx={{ flex: '0 0 100%', height: '100%' }} aria-hidden={i === page ? undefined : true}>
            {Math.abs(i - page) <= 1 ? (
              <QuestionCard question={question} quizKind={quizKind} current={i === page} page={i} />
            ) : null}
          </Box>
        ))}
      </Box>
    </Box>
  );
  return PROFILING ? marked('Pages', view) : view;
});

export function QuestionCard({
  question,
  quizKind,
  current,
  page = 0,
}: {
  question: Question;
  quizKind: string;
  current: boolean;
  /** Which page this card is, for the names assistive technology reads. */
  page?: number;
}) {
  const speech = useContext(QuizSpeechContext);
  const answers = question.answers ?? [];
  const view = (
    <Box
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        bgcolor: colors.white,
        borderRadius: '16px',
        boxShadow: '0 2px 8px rgba(0,0,0,0.15)',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          overflowY: 'auto',
        }}
      >
        <Typography
          component="h2"
          dir="rtl"
          id={speech?.questionId(page)}
          // Focus comes here when the question is shown; it is read with the counter.
          tabIndex={-1}
          aria-describedby={speech?.counterId}
          sx={{ fontFamily: cairo, fontWeight: 800, fontSize: 22, textAlign: 'right', outline: 'none' }}
        >
          {question.questionText}
        </Typography>
      </Box>
      <Box
        role="group"
        aria-label="خيارات الإجابة"
        sx={{
          // The options share the height as before, each at most 90 high, 8 apart.
          flex: answers.length,
          maxHeight: answers.length * 90 + Math.max(answers.length - 1, 0) * 8,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {answers.map((answer, index) => (
          <Option
            key={index}
            answer={answer}
            answers={answers}
            index={index}
            quizKind={quizKind}
            current={current}
          />
        ))}
      </Box>
    </Box>
  );
  return PROFILING ? marked('QuestionCard', view) : view;
}

/**
 * One answer. It reads only what decides its colour (the judgement, and for the page shown the
 * indices judged), so it is drawn again when a question is judged or the next one comes, never
 * on the frames of a countdown.
 */
const Option = observer(function Option({
  answer,
  answers,
  index,
  quizKind,
  current,
}: {
  answer: Answer;
  answers: readonly Answer[];
  index: number;
  quizKind: string;
  current: boolean;
}) {
  const session = useController(QuestionController);
  const judged = current && session.answered;
  const colour = current ? optionColour(quizKind, session, index) : 'neutral';
  const note = current ? optionNote(quizKind, session, index) : undefined;
  const press = useCallback(() => {
    if (!session.answered && current) session.checkAnswer(index, answers);
  }, [session, current, index, answers]);
  const view = (
    <OptionButton
      text={answer.answerText}
      colour={colour}
      judged={judged}
      note={note}
      disabled={judged || !current}
      onPress={press}
    />
  );
  return PROFILING ? marked('Option', view) : view;
});

const OptionButton = memo(function OptionButton({
  text,
  colour,
  judged,
  note,
  disabled,
  onPress,
}: {
  text: string | undefined;
  colour: OptionColour;
  judged: boolean;
  /** The judged state, as the colour shows it. */
  note: string | undefined;
  disabled: boolean;
  onPress: () => void;
}) {
  const c = optionColours[colour];
  const filled = judged && colour !== 'neutral';
  return (
    <ButtonBase
      onClick={onPress}
      aria-disabled={disabled}
      aria-description={note}
      data-colour={colour}
      sx={{
        flex: 1,
        minHeight: 48,
        maxHeight: 90,
        border: `2px solid ${c}`,
        borderRadius: '12px',
        color: c,
        px: 1.5,
        display: 'flex',
        gap: 1.5,
        justifyContent: 'space-between',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 26,
          height: 26,
          flexShrink: 0,
          borderRadius: '50%',
          border: `2px solid ${c}`,
          bgcolor: filled ? c : 'transparent',
          color: colors.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {filled && colour === 'red' ? <CloseIcon sx={{ fontSize: 18 }} /> : null}
        {filled && colour === 'green' ? <CheckIcon sx={{ fontSize: 18 }} /> : null}
      </Box>
      <Typography
        dir="rtl"
        sx={{
          fontFamily: cairo,
          fontWeight: 700,
          fontSize: 16,
          textAlign: 'right',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {text}
      </Typography>
    </ButtonBase>
  );
});

/**
 * The time bar. The fill is one animation of the compositor from the question's deadline, set
 * again whenever the countdown starts, stops or passes a whole second, so this is drawn about
 * once a second and the frames in between cost the page nothing. Where the browser has no
 * animations, the fill's own style holds the share of the last draw.
 */
export const ProgressBar = observer(function ProgressBar() {
  const session = useController(QuestionController);
  const countdown = session.countdown;
  const seconds = countdown?.seconds ?? 0;
  const running = countdown?.running ?? false;
  const starts = countdown?.starts ?? 0;
  const fill = useRef<HTMLDivElement>(null);
  const motion = useRef<Animation | undefined>(undefined);
  useLayoutEffect(() => {
    const element = fill.current;
    if (!element || !countdown || typeof element.animate !== 'function') return;
    motion.current ??= element.animate(timeBarMotion, {
      duration: countdown.durationMs,
      easing: 'linear',
      fill: 'both',
    });
    followCountdown(motion.current, countdown);
  }, [countdown, seconds, running, starts]);
  useEffect(
    () => () => {
      motion.current?.cancel();
      motion.current = undefined;
    },
    [],
  );
  const share = countdown ? countdown.elapsedMs() / countdown.durationMs : 0;
  const announcer = useContext(QuizSpeechContext)?.announcer;
  // What is read is the time left, the figure drawn the time gone.
  const total = Math.round((countdown?.durationMs ?? 45_000) / 1000);
  const left = total - seconds;
  useEffect(() => {
    const warning = timeLeftWarning(left);
    if (warning && announcer && !session.answered) announcer.say(warning);
  }, [left, announcer, session]);
  const view = (
    <div
      role="progressbar"
      aria-label="الوقت المتبقي"
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={left}
      aria-valuetext={`${left} ثانية`}
      style={timeBarFrame}
    >
      <div ref={fill} style={{ ...timeBarFill, transform: `scaleX(${share})` }} />
      <TimeBarFace seconds={seconds} />
    </div>
  );
  return PROFILING ? marked('ProgressBar', view) : view;
});

const timeBarMotion: Keyframe[] = [{ transform: 'scaleX(0)' }, { transform: 'scaleX(1)' }];

/** Puts the animation where the countdown is, running or held. */
function followCountdown(animation: Animation, countdown: Countdown): void {
  const elapsed = countdown.elapsedMs();
  if (countdown.running && elapsed < countdown.durationMs) {
    animation.currentTime = elapsed;
    animation.play();
  } else {
    animation.pause();
    animation.currentTime = elapsed;
  }
}

/**
 * Kept outside the component so the same object is reused on each frame. The hidden overflow cuts
 * the fill to the rounded corners.
 */
const timeBarFrame: CSSProperties = {
  position: 'relative',
  height: 28,
  borderRadius: 14,
  border: '2px solid #2E4F4F',
  overflow: 'hidden',
};

const timeBarFill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: 'linear-gradient(90deg, #2596BE, #64FEDA)',
  // Scaled from the start edge, the gradient spans the fill as a growing width would.
  transformOrigin: 'left center',
};

const TimeBarFace = memo(function TimeBarFace({ seconds }: { seconds: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: 1,
      }}
    >
      <Typography sx={{ fontFamily: cairo, fontWeight: 700, fontSize: 14 }}>{seconds}</Typography>
      <AccessTimeIcon aria-hidden sx={{ fontSize: 18 }} />
    </Box>
  );
});
