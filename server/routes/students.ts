import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { readIdQuery } from '../query';

export interface StudentsOptions {
  db: Db;
}

/** How many rows the leaderboard answers with. */
export const TOP_STUDENTS_LIMIT = 10;

export async function studentRoutes(app: FastifyInstance, { db }: StudentsOptions) {
  const topStudents = db.prepare(
    'SELECT rank, name, level, book, course, score FROM ranked_students ORDER BY rank LIMIT ?',
  );

  app.get('/students/top-students/', async (request, reply) => {
    if (!readIdQuery(request, reply, [])) return reply;
    return topStudents.all(TOP_STUDENTS_LIMIT);
  });
}
