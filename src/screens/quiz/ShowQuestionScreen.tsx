import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CancelIcon from '@mui/icons-material/Cancel';
import type { Question } from '../../models/Question';
import { customAppBar } from '../../elements/customAppBar';
import { colors } from '../../elements/colors';
import { cairo } from '../../elements/fontFamilies';
import { SpokenLabel } from '../../elements/spoken';

export interface ShowQuestionScreenProps {
  questions: readonly Question[];
  chosenAnswers: readonly number[];
}

export interface Reviewed {
  right: boolean;
  chosenText: string;
  rightText: string;
}

/** How one question was answered: a time-out (-1) is never right; the last answer marked right counts. */
export function review(question: Question, chosen: number): Reviewed {
  const answers = question.answers ?? [];
  const right = chosen !== -1 && answers[chosen]?.isRight === true;
  let rightText = '';
  for (const answer of answers) if (answer.isRight === true) rightText = answer.answerText ?? '';
  return { right, chosenText: chosen === -1 ? '' : (answers[chosen]?.answerText ?? ''), rightText };
}

const threeLines = {
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/** The questions of a finished quiz, each with the answer chosen and, when wrong, the right one. */
export function ShowQuestionScreen({ questions, chosenAnswers }: ShowQuestionScreenProps) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
      {customAppBar('مراجعة الأسئلة')}
      {/* Focusable, so that the list can be scrolled from a keyboard: the cards hold no control. */}
      <Box
        component="main"
        tabIndex={0}
        aria-label="مراجعة الأسئلة"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5 }}
      >
        <Box
          component="ol"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          {questions.map((question, i) => {
            const r = review(question, chosenAnswers[i] ?? -1);
            const tint = r.right ? colors.green : colors.red;
            return (
              <Box
                component="li"
                key={i}
                data-right={r.right}
                dir="rtl"
                sx={{
                  borderRadius: '12px',
                  p: 1.5,
                  color: colors.white,
                  // The right/wrong colour at 30 % over the screen.
                  bgcolor: `color-mix(in srgb, ${tint} 30%, transparent)`,
                }}
              >
                <Typography sx={{ fontFamily: cairo, fontWeight: 700, ...threeLines }}>
                  {question.questionText}
                </Typography>
                <Box
                  component="hr"
                  sx={{ border: 0, borderTop: `1px solid ${colors.white}`, opacity: 0.4 }}
                />
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  {r.right ? (
                    <CheckCircleIcon aria-label="صحيح" sx={{ color: colors.green }} />
                  ) : (
                    <CancelIcon aria-label="خطأ" sx={{ color: colors.red }} />
                  )}
                  <Typography sx={{ fontFamily: cairo, fontWeight: 700, whiteSpace: 'pre' }}>
                    <SpokenLabel text=": الجواب" />
                  </Typography>
                  <Typography sx={{ fontFamily: cairo, fontWeight: 700, color: tint, ...threeLines }}>
                    {r.chosenText}
                  </Typography>
                </Box>
                {!r.right ? (
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
                    <Typography sx={{ fontFamily: cairo, fontWeight: 700, whiteSpace: 'pre' }}>
                      <SpokenLabel text=": الصحيح " />
                    </Typography>
                    <Typography
                      sx={{ fontFamily: cairo, fontWeight: 700, color: colors.green, ...threeLines }}
                    >
                      {r.rightText}
                    </Typography>
                  </Box>
                ) : null}
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
