import { decodeJson } from '../models/json';
import { QuizScore } from '../models/QuizScore';
import { http, type HttpClient } from '../platform/network/http';
import { log } from '../platform/log';
import { settings } from '../platform/settings';
import { authorisedRequest, type TokenSource } from './authorisedRequest';
import { errorBodyFailure } from './errorBody';

/**
 * A student's scores in level, book and course quizzes. The requests name a student, so they
 * carry the identity token, and the backend serves only the token's own student.
 */
export class QuizScoreService {
  constructor(
    private readonly tokens: TokenSource,
    private readonly baseUrl: string = settings.backendUrl,
    private readonly client: HttpClient = http,
  ) {}

  /** The backend answers with the existing score or one it creates. `quizType`: "level", "book" or "course". */
  async getQuizScore(quizId: number, quizType: string, studentId: number): Promise<QuizScore> {
    const url =
      this.baseUrl +
      `/api/quizScore/get-or-create/?student_id=${studentId}&quiz_id=${quizId}` +
      `&quiz_type=${encodeURIComponent(quizType)}`;
    log(url);
    const response = await authorisedRequest(this.client, this.tokens, 'GET', url);
    if (response.status !== 200) {
      throw errorBodyFailure(response, 'Failed to load quiz score: ', 'quiz score error body');
    }
    return QuizScore.fromJson(decodeJson(response.bytes));
  }

  async updateOrCreateQuizScore(
    quizId: number,
    quizType: string,
    score: number,
    studentId: number,
  ): Promise<QuizScore> {
    const body = JSON.stringify({ student: studentId, quiz_id: quizId, quiz_type: quizType, score });
    const response = await authorisedRequest(
      this.client,
      this.tokens,
      'POST',
      this.baseUrl + '/api/quizScore/',
      { 'Content-Type': 'application/json' },
      body,
    );
    if (response.status !== 200) {
      throw errorBodyFailure(response, 'Failed to update quizScore: ', 'quiz score error body');
    }
    log('create or update sucees');
    return QuizScore.fromJson(decodeJson(response.bytes));
  }
}
