/*
 * Checks the spoken judgement for right, wrong and timed-out answers across quiz kinds, and that
 * the competition never reveals whether a choice was right.
 */
import { describe, expect, it } from 'vitest';
import { Answer } from '../../models/Answer';
import { judgementText } from './quizAnnouncements';

/**
 * One answer per flag, numbered from 0: answers(false, true) gives 'جواب 0' and the right one
 * 'جواب 1', the text the wrong and timed-out cases must name.
 */
const answers = (...right: boolean[]) =>
  right.map((isRight, i) => Object.assign(new Answer(), { answerText: `جواب ${i}`, isRight }));

describe('the judgement as it is read', () => {
  it.each([
    ['right', 'levelQuiz', 1, 1, answers(false, true), 'إجابة صحيحة'],
    ['wrong', 'simpleQuiz', 0, 1, answers(false, true), 'إجابة خاطئة، الجواب الصحيح: جواب 1'],
    ['out of time', 'courseQuiz', -1, 1, answers(false, true), 'انتهى الوقت، الجواب الصحيح: جواب 1'],
    // The index left from the question before names no right answer of this one.
    ['wrong, none marked right', 'bookQuiz', 0, 1, answers(false, false), 'إجابة خاطئة'],
    ['in the competition, whatever the choice', 'mosabaka', 0, 1, answers(false, true), 'تم تسجيل إجابتك'],
    ['in the competition, out of time', 'mosabaka', -1, 1, answers(false, true), 'انتهى الوقت'],
  ])('%s', (_, kind, selected, right, given, text) => {
    expect(judgementText(kind, selected, right, given)).toBe(text);
  });
});
