/*
 * Drives whole quiz sessions against a fixture server and a hand-moved clock, so 45-second
 * questions and 2-second pauses pass instantly and to the millisecond. A test loads questions,
 * taps or lets time run, then reads the controller's state, the sounds played and the quiz ids
 * sent to the results. No page is mounted, so the tests must report each page move back
 * themselves; until they do, the controller still judges the old question number.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { autorun } from 'mobx';
import { FixtureServer } from '../testSupport/fixtureServer';
import { FakeClock } from '../testSupport/fakeClock';
import { registry } from '../platform/registry/registry';
import { createRandom } from '../platform/random';
import { QuizService } from '../services/QuizService';
import { Answer } from '../models/Answer';
import { QuestionController, QUESTION_MS, type Sound } from './QuestionController';

const server = new FixtureServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

/** `n` questions; question k's right answer is the one whose text is "right k". */
function questionsJson(n: number): string {
  return JSON.stringify(
    Array.from({ length: n }, (_, k) => ({
      question_text: `سؤال ${k + 1}`,
      photo: null,
      answer: [
        { answer_text: `right ${k + 1}`, is_right: true },
        { answer_text: `wrong ${k + 1}`, is_right: false },
        { answer_text: `other ${k + 1}`, is_right: false },
      ],
    })),
  );
}

let clock: FakeClock;
let sounds: Sound[];
let results: number[];

// The server lives for the whole file, so its replies are cleared before each test; the clock and
// the two recording arrays are made anew, and sessions built later close over the new ones.
beforeEach(() => {
  server.reset();
  clock = new FakeClock();
  sounds = [];
  results = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * The seed fixes the shuffle, so a run can be repeated exactly.
 */
function session(seed = 1): QuestionController {
  const c = new QuestionController({
    quizService: new QuizService(server.url),
    clock,
    random: createRandom(seed),
    sounds: { play: (s) => sounds.push(s) },
    openResults: (id) => results.push(id),
  });
  // Called by hand because no registry builds this controller. It creates the pager and starts the
  // first countdown, before any question has been fetched.
  c.onInit();
  return c;
}

/** What the question pages do: follow the pager once its 200 ms step is over. */
function followPager(c: QuestionController) {
  // The pager counts from 0 and the question number from 1: page 2 gives question 3. The pager
  // exists only between onInit and onClose.
  c.updateQuestionNumber(c.pager!.page);
}

const current = (c: QuestionController) => c.questions[c.questionNumber - 1];
/**
 * Finds an answer by its text, since the shuffle decides which question is current. With no match
 * it gives -1, which checkAnswer would take for a time-out.
 */
const indexOf = (c: QuestionController, prefix: string) =>
  current(c).answers!.findIndex((a) => a.answerText!.startsWith(prefix));

/**
 * The fake clock stands still during the fetch, so the first question still has its full 45
 * seconds when this returns.
 */
async function loaded(n: number, seed?: number) {
  server.answer('/api/questions/?levelQuiz=7', questionsJson(n));
  const c = session(seed);
  await c.getQuestions('levelQuiz', 7);
  return c;
}

describe('a question session', () => {
  it('judges a right tap on question 3 of 5, then shows question 4 two seconds later with a fresh countdown', async () => {
    const c = await loaded(5);
    // Two wrong answers bring the session to question 3: each pause moves the page by one, 0 to 1
    // to 2, and following the pager turns page 2 into question number 3.
    for (let q = 0; q < 2; q++) {
      c.checkAnswer(indexOf(c, 'wrong'), current(c).answers!);
      clock.advance(2000);
      followPager(c);
    }
    expect(c.questionNumber).toBe(3);
    clock.advance(10_000);
    const right = indexOf(c, 'right');
    c.checkAnswer(right, current(c).answers!);
    expect(sounds).toEqual(['wrong', 'wrong', 'correct']);
    expect(c.correctCount).toBe(1);
    expect(c.chosenAnswers).toHaveLength(3);
    expect(c.chosenAnswers[2]).toBe(right);
    // The time bar freezes where it was.
    const frozen = c.countdownProgress;
    // 10,000 of 45,000 ms is about 0.222.
    expect(frozen).toBeCloseTo(10_000 / QUESTION_MS, 2);
    // One millisecond short of the pause: the page and the frozen bar must both still be as they
    // were.
    clock.advance(1999);
    expect(c.pager!.page).toBe(2);
    expect(c.countdownProgress).toBe(frozen);
    clock.advance(1);
    expect(c.pager!.page).toBe(3);
    expect(c.answered).toBe(false);
    expect(c.countdownProgress).toBe(0);
    followPager(c);
    expect(c.questionNumber).toBe(4);
    clock.advance(QUESTION_MS / 2);
    expect(c.countdownProgress).toBeCloseTo(0.5, 2);
  });

  it('counts a question left for 45 seconds as wrong (-1), then moves on after 2 seconds', async () => {
    const c = await loaded(3);
    // Stops 20 ms before the end, at 44,980 ms, to show that the time-out does not come early.
    clock.advance(QUESTION_MS - 20);
    expect(c.answered).toBe(false);
    clock.advance(20);
    expect(c.answered).toBe(true);
    expect(c.chosenAnswers).toEqual([-1]);
    expect(c.selectedAnswerIndex).toBe(-1);
    expect(sounds).toEqual(['wrong']);
    expect(c.correctCount).toBe(0);
    clock.advance(2000);
    expect(c.pager!.page).toBe(1);
  });

  it('never stretches the 45 seconds: slow frames and no frames at all end on time', async () => {
    const c = await loaded(3);
    clock.frameMs = 700; // a stalled main thread
    clock.advance(20_000);
    // 20,000 of 45,000 ms is about 0.444 by the clock; the bound leaves a little room below that.
    expect(c.countdownProgress).toBeGreaterThan(0.42);
    clock.drawing = false; // a hidden page
    // The rest of the 45 seconds passes without a frame, so only the countdown's timers can notice
    // the end. The 2-second pause has not run yet, which is why the progress still reads 1 below.
    clock.advance(QUESTION_MS - 20_000);
    expect(c.chosenAnswers).toEqual([-1]);
    expect(c.countdownProgress).toBe(1);
    // Ticks re-render only the subscribers, once a frame.
    expect(clock.pendingFrames).toBeLessThanOrEqual(1);
  });

  it('ticks on every frame only while something reads the refresh signal', async () => {
    const c = await loaded(3);
    clock.advance(1_000);
    // Nothing has read the signal so far, so the countdown runs on its timers alone and asks for
    // no frame.
    expect(clock.pendingFrames).toBe(0);
    let signals = 0;
    // Reading the signal inside autorun makes it observed, which switches the countdown to frames;
    // stopping the autorun must cancel the frame already requested.
    const stop = autorun(() => {
      void c.revision;
      signals += 1;
    });
    clock.advance(1_600);
    // At least 100 runs in 1,600 ms means one per 16 ms or faster, far beyond the one tick a
    // second that the timers give.
    expect(signals).toBeGreaterThanOrEqual(100);
    expect(clock.pendingFrames).toBe(1);
    stop();
    expect(clock.pendingFrames).toBe(0);
    // The clock goes from 2,600 to 47,600 ms. Time runs out at 45,000 and the next countdown
    // starts at 47,000, so exactly one -1 has been recorded.
    clock.advance(QUESTION_MS);
    // Without frames the end still comes on time.
    expect(c.chosenAnswers).toEqual([-1]);
  });

  it('takes the later of two answers marked right', () => {
    const c = session();
    const answers = [true, false, true].map((isRight, i) =>
      Object.assign(new Answer(), { answerText: String(i), isRight }),
    );
    // The loop over the answers overwrites the right index at each match, 0 and then 2, so tapping
    // 0 is judged wrong. No questions are loaded: checkAnswer judges the list it is handed.
    c.checkAnswer(0, answers);
    expect(c.rightAnswerIndex).toBe(2);
    expect(sounds).toEqual(['wrong']);
  });

  it('opens the results two seconds after the last question, with the quiz id', async () => {
    const c = await loaded(2);
    c.checkAnswer(indexOf(c, 'right'), current(c).answers!);
    clock.advance(2000);
    // The last question is recognised by its number being equal to the question count, so without
    // this step the number would stay at 1 and the results would not open.
    followPager(c);
    c.checkAnswer(indexOf(c, 'right'), current(c).answers!);
    clock.advance(1999);
    expect(results).toEqual([]);
    clock.advance(1);
    expect(results).toEqual([7]);
    expect(c.questionNumber).toBe(2);
    expect(c.correctCount).toBe(2);
    // The step that opens the results returns before clearing the judgement, so the last answer
    // stays on show.
    expect(c.answered).toBe(true);
    // Nothing runs on after the results: no countdown, no second opening.
    clock.advance(QUESTION_MS * 2);
    expect(results).toEqual([7]);
    expect(c.chosenAnswers.length).toBe(2);
  });

  it.each([
    ['restState', (c: QuestionController) => c.restState()],
    ['onClose', (c: QuestionController) => c.onClose()],
  ])('%s during the 2-second pause cancels the step: no page move, no results', async (_, leave) => {
    // With a single question the pending step would open the results, so an empty list proves that
    // it was cancelled.
    const c = await loaded(1);
    c.checkAnswer(indexOf(c, 'right'), current(c).answers!);
    leave(c);
    clock.advance(QUESTION_MS * 2);
    expect(results).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
    expect(clock.pendingFrames).toBe(0);
  });

  it('resets for leaving: counters back, countdown at 0 and stopped, questions kept', async () => {
    const c = await loaded(3);
    c.checkAnswer(indexOf(c, 'right'), current(c).answers!);
    clock.advance(2000);
    followPager(c);
    c.restState();
    expect([c.correctCount, c.questionNumber, c.chosenAnswers.length, c.answered]).toEqual([0, 1, 0, false]);
    expect([c.rightAnswerIndex, c.selectedAnswerIndex]).toEqual([0, 0]);
    expect(c.questions.length).toBe(3);
    // Ninety seconds pass without progress, because restState resets the countdown and does not
    // start it again.
    clock.advance(QUESTION_MS * 2);
    expect(c.countdownProgress).toBe(0);
  });

  it('judges nothing when the first countdown ends before the questions; the first question then gets its 45 seconds', async () => {
    server.hold('/api/questions/?levelQuiz=7');
    const c = session();
    const loading = c.getQuestions('levelQuiz', 7);
    // Waits until the server holds the request, so the reply is certain to come after the
    // countdown has run out.
    await vi.waitFor(() => expect(server.held.length).toBe(1));
    // The countdown ends at 45 seconds with no question to judge; the controller only notes this,
    // and the arrival of the questions starts a new countdown from 0.
    clock.advance(QUESTION_MS + 5000);
    expect(c.chosenAnswers).toEqual([]);
    expect(sounds).toEqual([]);
    server.held[0].release(questionsJson(2));
    await loading;
    expect(c.countdownProgress).toBe(0);
    clock.advance(QUESTION_MS - 1);
    expect(c.answered).toBe(false);
    clock.advance(1);
    expect(c.chosenAnswers).toEqual([-1]);
  });

  it('refuses a quiz without questions and keeps the list empty on a failed fetch', async () => {
    server.answer('/api/questions/?quiz=3', '[]');
    await expect(session().getQuestions('quiz', 3)).rejects.toThrow('This quiz has no questions');
    server.answer('/api/questions/?quiz=4', { status: 500, body: '{"detail":"down"}' });
    const c = session();
    await expect(c.getQuestions('quiz', 4)).rejects.toThrow();
    expect(c.questions.length).toBe(0);
    // The id is set and the old list cleared before the request goes out, so both hold even when
    // it fails.
    expect(c.quizId).toBe(4);
  });

  it('asks the questions in a shuffled order that differs between runs, every question once', async () => {
    const orders = await Promise.all(
      [1, 2, 3].map(async (seed) => (await loaded(8, seed)).questions.map((q) => q.questionText)),
    );
    // Equal sorted copies mean that the shuffle neither lost nor repeated a question.
    for (const order of orders) expect([...order].sort()).toEqual([...orders[0]].sort());
    expect(new Set(orders.map((o) => o.join())).size).toBeGreaterThan(1);
  });

  it('lives with its quiz screen', () => {
    expect(QuestionController.lifetime).toBe('route');
    registry.clear();
  });
});
