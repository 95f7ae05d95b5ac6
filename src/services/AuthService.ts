import { decodeJson, jsonText } from '../models/json';
import { Student } from '../models/Student';
import { bodyText, http, type HttpClient } from '../platform/network/http';
import { log } from '../platform/log';
import { settings } from '../platform/settings';
import { errorBodyFailure } from './errorBody';
import { AppException, TokenExpiredException } from './exceptions';

const tokenExpired = 'Token expired. Please sign in again.';

/** The signed-in student's record, found by the identity token alone. */
export class AuthService {
  constructor(
    private readonly baseUrl: string = settings.backendUrl,
    private readonly client: HttpClient = http,
  ) {}

  async fetchStudentDetail(idToken: string): Promise<Student> {
    const response = await this.client.request('GET', this.baseUrl + '/students/student/', {
      Authorization: idToken,
    });
    if (response.status === 200) return Student.fromJson(decodeJson(response.bytes));
    if (response.status === 401) throw new TokenExpiredException(tokenExpired);
    throw errorBodyFailure(response, 'Failed to fetch student details: ', 'student error body');
  }

  /** `fields` holds only the changed keys; every failure comes back as one generic failure. */
  async updateStudentDetail(idToken: string, fields: Record<string, unknown>): Promise<Student> {
    try {
      const response = await this.client.request(
        'PATCH',
        this.baseUrl + '/students/student/',
        { 'Content-Type': 'application/json', Authorization: idToken },
        jsonText(fields),
      );
      if (response.status === 200) {
        const student = Student.fromJson(decodeJson(response.bytes));
        log(jsonText(student.toJson()));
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
