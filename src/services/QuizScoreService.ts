import { decodeJson, jsonText, parseJsonObject } from '../models/json';
import { QuizScore } from '../models/QuizScore';
import { bodyText, http, type HttpClient } from '../platform/http';
import { log } from '../platform/log';
import { settings } from '../platform/settings';
import { AppException } from './exceptions';

/** A student's scores in level, book and course quizzes. */
export class QuizScoreService {
  constructor(
    private readonly baseUrl: string = settings.backendUrl,
    private readonly client: HttpClient = http,
  ) {}

  /** The backend answers with the existing score or one it creates. `quizType`: "level", "book" or "course". */
  async getQuizScore(
    quizId: number,
    quizType: string,
    studentId: number,
    idToken?: string,
  ): Promise<QuizScore> {
    const url =
      this.baseUrl +
      `/api/quizScore/get-or-create/?student_id=${studentId}&quiz_id=${quizId}` +
      `&quiz_type=${encodeURIComponent(quizType)}`;
    log(url);
    const response = await this.client.request('GET', url, withToken({}, idToken));
    if (response.status !== 200) {
      const error = jsonText(parseJsonObject(bodyText(response), 'quiz score error body'));
      log(error);
      throw new AppException('Failed to load quiz score: ' + error);
    }
    return QuizScore.fromJson(decodeJson(response.bytes));
  }

  async updateOrCreateQuizScore(
    quizId: number,
    quizType: string,
    score: number,
    studentId: number,
    idToken?: string,
  ): Promise<QuizScore> {
    const body = JSON.stringify({ student: studentId, quiz_id: quizId, quiz_type: quizType, score });
    const response = await this.client.request(
      'POST',
      this.baseUrl + '/api/quizScore/',
      withToken({ 'Content-Type': 'application/json' }, idToken),
      body,
    );
    if (response.status !== 200) {
      const error = jsonText(parseJsonObject(bodyText(response), 'quiz score error body'));
      log(error);
      throw new AppException('Failed to update quizScore: ' + error);
    }
    log('create or update sucees');
    return QuizScore.fromJson(decodeJson(response.bytes));
  }
}

function withToken(headers: Record<string, string>, idToken: string | undefined): Record<string, string> {
  return idToken === undefined ? headers : { ...headers, Authorization: idToken };
}
