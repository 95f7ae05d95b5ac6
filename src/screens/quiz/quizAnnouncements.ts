import { createContext } from 'react';
import { action, makeObservable, observable } from 'mobx';
import type { Answer } from '../../models/Answer';

/** What the quiz's live region says; one text at a time, the newest wins. */
export class QuizAnnouncer {
  message = '';
  constructor() {
    makeObservable(this, { message: observable, say: action });
  }
  say(text: string): void {
    this.message = text;
  }
}

export interface QuizSpeech {
  announcer: QuizAnnouncer;
  /** Id of the question counter, which describes every question. */
  counterId: string;
  /** Id of the text of the question on page `i`. */
  questionId: (i: number) => string;
}

export const QuizSpeechContext = createContext<QuizSpeech | undefined>(undefined);

/** The seconds left at which the live region speaks up, once a question. */
export const warnAtSecondsLeft = [10, 5] as const;

export function timeLeftWarning(secondsLeft: number): string | undefined {
  return (warnAtSecondsLeft as readonly number[]).includes(secondsLeft)
    ? `بقيت ${secondsLeft} ثوان`
    : undefined;
}

/**
 * The judgement as it is read: right, or wrong (or out of time) with the right answer. The
 * competition shows only the choice, so it says only that the choice was taken.
 */
export function judgementText(
  quizKind: string,
  selected: number,
  right: number,
  answers: readonly Answer[],
): string {
  const lead = selected === -1 ? 'انتهى الوقت' : undefined;
  if (quizKind === 'mosabaka') return lead ?? 'تم تسجيل إجابتك';
  if (selected === right) return 'إجابة صحيحة';
  // A question with no answer marked right has none to name.
  const rightText = answers[right]?.isRight === true ? answers[right].answerText : undefined;
  const head = lead ?? 'إجابة خاطئة';
  return rightText ? `${head}، الجواب الصحيح: ${rightText}` : head;
}

/** What a judged option adds to its name, matching its colour. */
export function optionNote(
  quizKind: string,
  state: { answered: boolean; rightAnswerIndex: number; selectedAnswerIndex: number },
  k: number,
): string | undefined {
  if (!state.answered) return undefined;
  const chosen = k === state.selectedAnswerIndex;
  if (quizKind === 'mosabaka') return chosen ? 'إجابتك' : undefined;
  if (k === state.rightAnswerIndex) return chosen ? 'إجابتك، صحيحة' : 'الإجابة الصحيحة';
  return chosen ? 'إجابتك، خاطئة' : undefined;
}
