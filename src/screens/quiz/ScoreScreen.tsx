/*
 * Shows the result of a simple quiz and picks the colour of its score. The number of right answers
 * is taken from the quiz session once, at mount; it is then stored and the scores of the listed
 * quizzes are loaded again, with a spinner until both calls have settled. A failure there is
 * logged and swallowed, so the results appear either way. From the page the user goes on to the
 * review, which gets copies of the questions and chosen answers, or back to the list.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { QuestionController } from '../../controllers/QuestionController';
import { QuizScoreController } from '../../controllers/QuizScoreController';
import { QuizController } from '../../controllers/QuizController';
import { useController } from '../../platform/registry/hooks';
import { log } from '../../platform/log';
import { Loading, useLoad } from '../../elements/Loading';
import { Spinner } from '../../elements/Spinner';
import { backUntilRoute, pushRoute } from '../../platform/navigation/routes';
import { colors } from '../../elements/colors';
import { cairo } from '../../elements/fontFamilies';
import { Line, ResultsPage, ScoreBox, useRefuseBack } from './resultsParts';

export const scoreColors = { high: colors.accentBlue, low: colors.redAccent, middle: '#FFAB40' } as const;

/** Blue from 17 in 20, red accent below half, orange accent between. */
export function scoreColor(score: number, questions: number): string {
  // With 20 questions the limit is 17. With 10 it is 8.5, so 9 is high and 8 falls through to the
  // middle colour.
  if (score >= (17 * questions) / 20) return scoreColors.high;
  // Strictly below half: 4 of 10 is low, while exactly 5 of 10 stays in the middle.
  if (score < questions / 2) return scoreColors.low;
  return scoreColors.middle;
}

/** A simple quiz's results: stored on the device, with the review and the way back to the list. */
export const ScoreScreen = observer(function ScoreScreen({ quizId }: { quizId: number }) {
  const session = useController(QuestionController);
  const scores = useController(QuizScoreController);
  const catalogue = useController(QuizController);
  useRefuseBack();
  // The initializer runs on the first render only, so the stored and the displayed score stay the
  // same number even if the session's count changes later.
  const [score] = useState(() => session.correctCount);
  const state = useLoad(
    async () => {
      try {
        // The score is written before the reload, which would otherwise run without it. If the
        // write throws, the reload is skipped.
        await scores.updateScore(quizId, score, 'simple');
        await scores.loadAllSimpleQuizzesScores(catalogue.quizzes);
      } catch (e) {
        // Not shown: the results are shown anyway.
        log('the simple quiz score was not kept:', e);
      }
    },
    [quizId],
    'simple quiz results failed:',
  );
  // The colour is judged against questionNumber, while the total on the page and the wrong count
  // come from the length of the question list: 7 right of 10 listed gives 3 wrong, time-outs
  // included.
  const n = session.questionNumber;
  const questions = session.questions.length;
  const color = scoreColor(score, n);
  return (
    <Loading state={state} waiting={<Spinner />} failed={() => null}>
      {() => (
        <ResultsPage>
          <Line size={20}>{'لقـــد أكملت بنجاح إختبار ' + (catalogue.currentQuiz.title ?? '')}</Line>
          <Line>{'عدد الأسئلة: ' + questions}</Line>
          <ScoreBox score={score} color={color} border />
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Chip
              icon={<CheckIcon aria-hidden sx={{ color: `${colors.green} !important` }} />}
              label={`${score} صحيحة`}
              sx={{ fontFamily: cairo, fontWeight: 700, bgcolor: colors.white, color: '#1b1b1b' }}
            />
            <Chip
              icon={<CloseIcon aria-hidden sx={{ color: `${colors.red} !important` }} />}
              label={`${questions - score} خاطئة`}
              sx={{ fontFamily: cairo, fontWeight: 700, bgcolor: colors.white, color: '#1b1b1b' }}
            />
          </Box>
          <Button
            variant="contained"
            onClick={() =>
              void pushRoute('review', {
                questions: [...session.questions],
                chosenAnswers: [...session.chosenAnswers],
              })
            }
            sx={{ fontFamily: cairo, fontWeight: 700, minHeight: 48, minWidth: 200 }}
          >
            مراجعة الأسئلة
          </Button>
          <Button
            variant="outlined"
            onClick={() => backUntilRoute('/simpleQuizes')}
            sx={{ fontFamily: cairo, fontWeight: 700, minHeight: 48, minWidth: 200, color: colors.white }}
          >
            رجـــــــوع
          </Button>
        </ResultsPage>
      )}
    </Loading>
  );
});
