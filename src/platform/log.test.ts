/*
 * Checks how much of a student record reaches the console: the flag passed to logStudent stands in
 * for the build type, and the printed lines are captured through a spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Student } from '../models/Student';
import { logStudent } from './log';

describe('logStudent', () => {
  afterEach(() => vi.restoreAllMocks());

  const student = Student.fromJson({
    id: 42,
    name: 'Amina',
    email: 'amina@example.org',
    city: 'Fes',
    birthday: '2001-02-03',
  });

  it('names the student by id only in a release build', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    logStudent(student, false);
    // A student without an id still gets a line, with fixed words in place of the number.
    logStudent(new Student(), false);
    expect(lines).toEqual(['student 42', 'student without id']);
  });

  it('prints the whole record in a development build', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    logStudent(student, true);
    expect(lines).toHaveLength(1);
    // Parsing the line back shows that the record is printed as JSON.
    expect(JSON.parse(lines[0])).toMatchObject({ id: 42, email: 'amina@example.org', city: 'Fes' });
  });
});
