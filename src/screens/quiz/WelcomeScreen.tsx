/*
 * Shows the rules before a quiz and opens the quiz from its button. The quiz kind held by the
 * shared store decides whether the competition's extra rule and button text are used. On mount the
 * title is written to device storage and the quiz route's code is preloaded; the quiz id and
 * questions key are only passed on when the button is pressed.
 */
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { LevelandBookController } from '../../controllers/LevelandBookController';
import { useRegisteredController } from '../../platform/registry/hooks';
import { localStore } from '../../platform/storage/localStore';
import { deviceKeys } from '../../platform/storage/deviceKeys';
import { preloadRoute, pushRoute } from '../../platform/navigation/routes';
import { colors } from '../../elements/colors';
import { cairo } from '../../elements/fontFamilies';
import { ScreenFrame } from '../../elements/ScreenFrame';
import { SpokenLabel } from '../../elements/spoken';

export interface WelcomeScreenProps {
  /**
   * Not read here, only handed to the quiz route along with quizId.
   */
  questionsKey: string;
  quizId: number;
  /**
   * Goes to device storage and is not displayed on this screen.
   */
  quizTitle: string;
}

/**
 * The letter is also the React key of its line, so no two rules may share one. The 45 seconds are
 * plain text: changing them here changes no timer.
 */
const rules: [letter: string, text: string][] = [
  ['أ', '-كل سؤال يحتوي على عدة خيارات '],
  ['ب', '-مهلة 45 ثانية للإجابة عن السؤال '],
  ['ج', '-يوجد خيار واحد صحيح لكل سؤال '],
];
/**
 * Kept apart from the common rules because it is appended for the competition alone; its letter
 * continues their sequence.
 */
const competitionRule: [string, string] = ['د', '-الخروج في منتصف المسابقة يقصيك منها '];

/** The rules of a quiz and its start button. */
export const WelcomeScreen = observer(function WelcomeScreen({
  questionsKey,
  quizId,
  quizTitle,
}: WelcomeScreenProps) {
  const store = useRegisteredController(LevelandBookController, () => new LevelandBookController());
  // Decides both the list of rules and the button's wording, so the two cannot disagree.
  const competition = store.quizKind === 'mosabaka';

  // Runs after the first render and again whenever the title changes, so the stored title is the
  // one of the quiz last shown here.
  useEffect(() => {
    // The locked-quiz results read it back.
    localStore.set(deviceKeys.quizTitle.key, quizTitle);
  }, [quizTitle]);

  // The quiz's questions are fetched only once its screen is there: its code comes down now,
  // while the rules are read, so that the start button waits for the questions alone.
  useEffect(() => preloadRoute('quiz'), []);

  // The spread builds a new array and leaves the shared constant untouched: four lines for the
  // competition, three otherwise. Pushing onto the constant would add the extra rule to later
  // quizzes too.
  const shown = competition ? [...rules, competitionRule] : rules;
  return (
    <ScreenFrame
      sx={{
        height: '100%',
        overflowY: 'auto',
        bgcolor: colors.white,
        color: '#1b1b1b',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 3,
        p: 2,
        boxSizing: 'border-box',
      }}
    >
      <Box
        component="section"
        aria-labelledby="quiz-rules"
        sx={{ border: '2px dotted #2E4F4F', borderRadius: '12px', p: 2 }}
      >
        <Typography
          id="quiz-rules"
          component="h1"
          sx={{ fontFamily: cairo, fontWeight: 800, fontSize: 20, textAlign: 'right' }}
        >
          <SpokenLabel text=":تنبيه" />
        </Typography>
        {shown.map(([letter, text]) => (
          <Typography
            key={letter}
            dir="rtl"
            sx={{ fontFamily: cairo, fontWeight: 700, fontSize: 16, mt: 1, whiteSpace: 'pre-wrap' }}
          >
            {letter}
            {text}
          </Typography>
        ))}
      </Box>
      <Button
        variant="contained"
        fullWidth
        onClick={() => void pushRoute('quiz', { quizId, questionsKey })}
        sx={{
          minHeight: 56,
          borderRadius: '12px',
          fontFamily: cairo,
          fontWeight: 700,
          fontSize: 18,
          color: colors.white,
        }}
      >
        {competition ? 'بدأ المسابقة' : 'بـدأ الإختبــار'}
      </Button>
    </ScreenFrame>
  );
});
