/*
 * Checks which catalogue lists are cached and which are fetched on every call, using real services
 * and the request counts of a local server. Topics, hadiths and levels are kept once they hold
 * something, while the competition, quizzes, books and courses are asked for each time. A list's
 * own contents serve as the cache, so an empty or failed load leads to another request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { QuizService } from '../services/QuizService';
import { FixtureServer } from '../testSupport/fixtureServer';
import { QuizController } from './QuizController';
import { LevelandBookController } from './LevelandBookController';
import { autorun } from 'mobx';

const server = new FixtureServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  // Empties the request log in place so that each test counts from zero. This line leaves the
  // answers alone, so a test sets those it relies on.
  server.requests.length = 0;
});

const service = () => new QuizService(server.url);
const topic = (id: number) => `{"id":${id},"name":"t${id}"}`;

describe('QuizController', () => {
  it('keeps topics newest first and fetches them only while the list is empty', async () => {
    server.answer('/api/topics/', `[${topic(1)},${topic(2)},${topic(3)}]`);
    const c = new QuizController(service());
    const first = await c.getTopics();
    expect(first.map((t) => t.id)).toEqual([3, 2, 1]);
    const second = await c.getTopics();
    // The second call returns the same array object, not an equal copy.
    expect(second).toBe(first);
    expect(server.count('/api/topics/')).toBe(1);
  });

  it('asks again after a failed or empty load', async () => {
    const c = new QuizController(service());
    // The failed load leaves the list empty, so the later call asks again: one failed and one good
    // request make two.
    server.answer('/api/topics/', { status: 500, body: '{}' });
    await expect(c.getTopics()).rejects.toThrow('no data found');
    expect(c.topics.length).toBe(0);
    server.answer('/api/hadiths/', '[]');
    await c.getHadiths();
    await c.getHadiths();
    expect(server.count('/api/hadiths/')).toBe(2);
    server.answer('/api/topics/', `[${topic(1)}]`);
    await c.getTopics();
    expect(server.count('/api/topics/')).toBe(2);
  });

  it('fetches the competition on every call and keeps the last one listed', async () => {
    server.answer('/api/mosabakat/', '[{"id":1},{"id":2},{"id":3}]');
    const c = new QuizController(service());
    await c.getMosabaka();
    await c.getMosabaka();
    expect(c.currentMosabaka?.id).toBe(3);
    expect(server.count('/api/mosabakat/')).toBe(2);
    server.answer('/api/mosabakat/', '[]');
    await expect(c.getMosabaka()).rejects.toThrow();
    // The empty answer rejects, and the competition from the earlier load stays current.
    expect(c.currentMosabaka?.id).toBe(3);
  });

  it('replaces the quizzes of the topic requested last, notifying watchers each time', async () => {
    server.answer('/api/quizzes/?topic=5', '[{"id":50},{"id":51}]');
    server.answer('/api/quizzes/?topic=7', '[{"id":70}]');
    const c = new QuizController(service());
    // The first run of autorun brings this to 0, so the final value counts only the changes made
    // by the two loads.
    let notified = -1; // autorun runs once at once
    const stop = autorun(() => {
      // Reading the length and every row makes the watcher depend on the whole list, so a load
      // that changed it in several steps would be counted more than once.
      void c.quizzes.length;
      c.quizzes.forEach((q) => q.id);
      notified += 1;
    });
    await c.getQuizzes(5);
    await c.getQuizzes(7);
    stop();
    expect(c.quizzes.map((q) => q.id)).toEqual([70]);
    expect(notified).toBe(2);
    expect(c.currentQuiz.title).toBeUndefined();
  });
});

describe('LevelandBookController', () => {
  it('caches levels once loaded, but always fetches books and courses', async () => {
    // getLevels takes no argument, and the request it sends names topic 2.
    server.answer('/api/levels/?topic=2', '[{"id":1,"level_order":1}]');
    server.answer('/api/books/?level=1', '[{"id":10}]');
    server.answer('/api/books/?level=2', '[{"id":20},{"id":21}]');
    server.answer('/api/courses/?book=10', '[{"id":100}]');
    const c = new LevelandBookController(service());
    const levels = await c.getLevels();
    expect(await c.getLevels()).toBe(levels);
    expect(server.count('/api/levels/?topic=2')).toBe(1);
    await c.getBooks(1);
    await c.getBooks(2);
    expect(c.books.map((b) => b.id)).toEqual([20, 21]);
    await c.getCourses(10);
    await c.getCourses(10);
    expect(server.count('/api/courses/?book=10')).toBe(2);
    expect(c.quizKind).toBe('');
    expect(c.currentLevel.id).toBeUndefined();
  });

  it('fetches levels again when the first answer was empty, and keeps the list on failure', async () => {
    const c = new LevelandBookController(service());
    server.answer('/api/levels/?topic=2', '[]');
    await c.getLevels();
    // "num_books" arrives as text where a number is needed, so the load is refused as a whole and
    // the level is not kept.
    server.answer('/api/levels/?topic=2', '[{"id":1,"num_books":"4"}]');
    await expect(c.getLevels()).rejects.toThrow();
    expect(c.levels.length).toBe(0);
    expect(server.count('/api/levels/?topic=2')).toBe(2);
  });
});
