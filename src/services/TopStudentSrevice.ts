/*
 * Fetches the leaderboard without an identity token and hands the decoded students on in the order
 * received, with no sorting of its own.
 */
import { decodeJson, decodeList } from '../models/json';
import { TopStudent } from '../models/TopStudent';
import { http, type HttpClient } from '../platform/network/http';
import { settings } from '../platform/settings';
import { errorBodyFailure } from './errorBody';
import { AppException } from './exceptions';

/** The leaderboard, in the order the backend ranks it. */
export class TopStudentSrevice {
  constructor(
    private readonly baseUrl: string = settings.backendUrl,
    private readonly client: HttpClient = http,
  ) {}

  async fetchTopStudents(): Promise<TopStudent[]> {
    try {
      const response = await this.client.request('GET', this.baseUrl + '/students/top-students/');
      if (response.status === 200) {
        return decodeList(decodeJson(response.bytes), TopStudent.fromJson, 'TopStudent');
      }
      // Thrown inside the try, so the catch below wraps this failure too. Network, status and
      // decoding errors therefore all reach the caller as AppException, with the original kept in
      // cause.
      throw errorBodyFailure(response, 'Failed to load top students: ', 'top students error body');
    } catch (e) {
      throw new AppException('Failed to load top students: ' + String(e), { cause: e });
    }
  }
}
