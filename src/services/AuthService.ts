import { decodeJson, jsonText } from '../models/json';
import { Student } from '../models/Student';
import { bodyText, http, type HttpClient } from '../platform/network/http';
import { log, logStudent } from '../platform/log';
import { settings } from '../platform/settings';
import { errorBodyFailure } from './errorBody';
import { authorisedRequest, type TokenSource } from './authorisedRequest';
import { AppException, TokenExpiredException } from './exceptions';

const tokenExpired = 'Token expired. Please sign in again.';
// A 401 is decided by its status alone: its body is left unread, so a stalled one cannot turn
// the expired token into a time-out (and keep the token refresh from running).
const unless401 = { readBody: (status: number) => status !== 401 };

/** The signed-in student's record, found by the identity token alone. */
export class AuthService {
  constructor(
    private readonly tokens: TokenSource,
    private readonly baseUrl: string = settings.backendUrl,
    private readonly client: HttpClient = http,
  ) {}

  /**
   * Read with `idToken`; a 401 gets one fresh, stored token and one more read, and a second 401
   * is `TokenExpiredException`. `onRefused` is told of the first 401.
   */
  async fetchStudentDetail(idToken: string, onRefused?: () => void): Promise<Student> {
    const url = this.baseUrl + '/students/student/';
    const response = await authorisedRequest(this.client, this.tokens, 'GET', url, {}, undefined, {
      token: idToken,
      onRefused,
      ...unless401,
    });
    if (response.status === 200) return Student.fromJson(decodeJson(response.bytes));
    if (response.status === 401) throw new TokenExpiredException(tokenExpired);
    throw errorBodyFailure(response, 'Failed to fetch student details: ', 'student error body');
  }

  /**
   * `fields` holds only the changed keys; every failure comes back as one generic failure.
   * `idToken` was refreshed just before, so a 401 is not tried again.
   */
  async updateStudentDetail(idToken: string, fields: Record<string, unknown>): Promise<Student> {
    try {
      const response = await authorisedRequest(
        this.client,
        this.tokens,
        'PATCH',
        this.baseUrl + '/students/student/',
        { 'Content-Type': 'application/json' },
        jsonText(fields),
        { token: idToken, refreshOn401: false, ...unless401 },
      );
      if (response.status === 200) {
        const student = Student.fromJson(decodeJson(response.bytes));
        logStudent(student);
        return student;
      }
      if (response.status === 401) throw new TokenExpiredException(tokenExpired);
      log(bodyText(response));
      throw new AppException('Failed to update student details. Status code: ' + response.status);
    } catch (e) {
      throw new AppException('Error updating student details: ' + String(e), { cause: e });
    }
  }
}
