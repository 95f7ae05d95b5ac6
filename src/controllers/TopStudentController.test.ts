/*
 * Drives the controller through its real service against a local HTTP server, so that fetching,
 * decoding and storing are tested together. A good answer has to swap the rows in one visible
 * step, and a failed one has to reach the caller without touching them. Both tests share the
 * server and the path, so each sets its own answer before it loads.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { autorun } from 'mobx';
import { FixtureServer } from '../testSupport/fixtureServer';
import { TopStudent } from '../models/TopStudent';
import { AppException } from '../services/exceptions';
import { TopStudentSrevice } from '../services/TopStudentSrevice';
import { TopStudentController } from './TopStudentController';

const PATH = '/students/top-students/';
const server = new FixtureServer();

beforeAll(() => server.start());
afterAll(() => server.stop());

function earlierRow(): TopStudent {
  const row = new TopStudent();
  row.name = 'earlier';
  return row;
}

describe('TopStudentController.getTopStudent', () => {
  it('replaces the rows with the backend list, in its order, and tells watchers', async () => {
    server.answer(
      PATH,
      '[{"rank":1,"name":"ب","score":90},{"rank":2,"score":80},{"rank":3,"name":"أ","score":70}]',
    );
    const controller = new TopStudentController(new TopStudentSrevice(server.url));
    controller.topStudents.replace([earlierRow()]);
    const seen: string[][] = [];
    // autorun runs at once, which records the earlier row, and again when an action that changed
    // the rows ends. Exactly two entries therefore show that watchers never saw an emptied or
    // half-filled list.
    const stop = autorun(() => seen.push(controller.topStudents.map((r) => `${r.rank}:${r.name ?? '-'}`)));

    await controller.getTopStudent();
    stop();

    expect(controller.topStudents.map((r) => r.rank)).toEqual([1, 2, 3]);
    expect(seen).toEqual([['undefined:earlier'], ['1:ب', '2:-', '3:أ']]);
  });

  it('passes a refused load on to the caller and keeps the previous rows', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    server.answer(PATH, { status: 500, body: '{"detail":"down"}' });
    const controller = new TopStudentController(new TopStudentSrevice(server.url));
    const previous = earlierRow();
    controller.topStudents.replace([previous]);

    await expect(controller.getTopStudent()).rejects.toBeInstanceOf(AppException);

    expect(controller.topStudents.slice()).toEqual([previous]);
    log.mockRestore();
  });
});
