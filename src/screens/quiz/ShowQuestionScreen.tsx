import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CancelIcon from '@mui/icons-material/Cancel';
import type { Question } from '../../models/Question';
import { customAppBar } from '../../elements/customAppBar';
import { colors } from '../../elements/colors';
import { cairo } from '../../elements/fontFamilies';
import { ScreenFrame } from '../../elements/ScreenFrame';
import { SpokenLabel } from '../../elements/spoken';

export interface ShowQuestionScreenProps {
  questions: readonly Question[];
  /**
   * Matched to `questions` by position: entry i is an index into the answers of question i, or -1
   * when the time ran out.
   */
  chosenAnswers: readonly number[];
}

export interface Reviewed {
  right: boolean;
  chosenText: string;
  /**
   * Empty when no answer is marked right; it is filled in for a right choice too, although the
   * screen then leaves it out.
   */
  rightText: string;
}

/** How one question was answered: a time-out (-1) is never right; the last answer marked right counts. */
export function review(question: Question, chosen: number): Reviewed {
  // A question without an answer list is treated as having none, which gives a wrong verdict and
  // two empty texts.
  const answers = question.answers ?? [];
  // Strict comparison keeps a missing mark from counting as right. An index past the end of the
  // list gives undefined here and so is wrong as well.
  const right = chosen !== -1 && answers[chosen]?.isRight === true;
  let rightText = '';
  // There is no break, so a later right answer overwrites an earlier one: marks of true, false,
  // true leave the text of answer 2. If that last one has no text, the result is empty even when
  // an earlier one had some.
  for (const answer of answers) if (answer.isRight === true) rightText = answer.answerText ?? '';
  return { right, chosenText: chosen === -1 ? '' : (answers[chosen]?.answerText ?? ''), rightText };
}

const answerLine = { display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1 } as const;

/**
 * Cuts long texts after three lines. The clamp takes effect only together with the box display,
 * the vertical orientation and the hidden overflow, so these four belong together.
 */
const threeLines = {
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/** The questions of a finished quiz, each with the answer chosen and, when wrong, the right one. */
export function ShowQuestionScreen({ questions, chosenAnswers }: ShowQuestionScreenProps) {
  return (
    // Focusable, so that the list can be scrolled from a keyboard: the cards hold no control.
    <ScreenFrame
      appBar={customAppBar('مراجعة الأسئلة')}
      sx={{ overflowY: 'auto', p: 1.5 }}
      mainProps={{ tabIndex: 0, 'aria-label': 'مراجعة الأسئلة' }}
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
              <Box component="hr" sx={{ border: 0, borderTop: `1px solid ${colors.white}`, opacity: 0.4 }} />
              {/* The lines run left to right, ending at the card's right edge, each label last
                  with its colon on the left, as the welcome screen's ":تنبيه". */}
              <Box dir="ltr" sx={answerLine}>
                {r.right ? (
                  <CheckCircleIcon aria-label="صحيح" sx={{ color: colors.green }} />
                ) : (
                  <CancelIcon aria-label="خطأ" sx={{ color: colors.red }} />
                )}
                <Typography dir="rtl" sx={{ fontFamily: cairo, fontWeight: 700, color: tint, ...threeLines }}>
                  {r.chosenText}
                </Typography>
                <Typography sx={{ fontFamily: cairo, fontWeight: 700, whiteSpace: 'pre', flexShrink: 0 }}>
                  <SpokenLabel text=": الجواب" />
                </Typography>
              </Box>
              {!r.right ? (
                <Box dir="ltr" sx={{ ...answerLine, mt: 0.5 }}>
                  <Typography
                    dir="rtl"
                    sx={{ fontFamily: cairo, fontWeight: 700, color: colors.green, ...threeLines }}
                  >
                    {r.rightText}
                  </Typography>
                  <Typography sx={{ fontFamily: cairo, fontWeight: 700, whiteSpace: 'pre', flexShrink: 0 }}>
                    <SpokenLabel text=": الصحيح " />
                  </Typography>
                </Box>
              ) : null}
            </Box>
          );
        })}
      </Box>
    </ScreenFrame>
  );
}
