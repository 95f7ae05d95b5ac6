import { bodyText, http, type HttpClient } from '../platform/network/http';
import { log } from '../platform/log';
import { settings } from '../platform/settings';
import { authorisedRequest, type TokenSource } from './authorisedRequest';

const json = { 'Content-Type': 'application/json' };

/**
 * Pass counters and competition scores, sent with the identity token (the backend counts a pass
 * only for the student whose score passed); a refusal is logged, never raised.
 */
export class UpdateBackendService {
  constructor(
    private readonly tokens: TokenSource,
    private readonly baseUrl: string = settings.backendUrl,
    private readonly client: HttpClient = http,
  ) {}

  async updateNumPassLevel(levelId: number): Promise<void> {
    const response = await authorisedRequest(
      this.client,
      this.tokens,
      'POST',
      this.baseUrl + `/api/levels/${levelId}/increment_pass/`,
      json,
    );
    log(response.status === 200 ? 'Level updated successfully.' : 'Failed to update level.');
  }

  async updateNumPassBook(bookId: number): Promise<void> {
    const response = await authorisedRequest(
      this.client,
      this.tokens,
      'POST',
      this.baseUrl + `/api/books/${bookId}/increment_pass/`,
      json,
    );
    log(response.status === 200 ? 'Book updated successfully.' : 'Failed to update book.');
  }

  async updateNumPassCourse(courseId: number): Promise<void> {
    const response = await authorisedRequest(
      this.client,
      this.tokens,
      'POST',
      this.baseUrl + `/api/courses/${courseId}/increment_pass/`,
      json,
    );
    log(response.status === 200 ? 'Course updated successfully.' : 'Failed to update course.');
  }

  /**
   * True only when the backend answers 201 Created. The score names a student, so it carries the
   * identity token.
   */
  async createMosabakaScore(
    studentId: number,
    mosabakaId: number,
    oldEmail: string,
    score: number,
  ): Promise<boolean> {
    const body = JSON.stringify({ student: studentId, old_email: oldEmail, mosabaka: mosabakaId, score });
    const url = this.baseUrl + '/api/mosabakascore/';
    const response = await authorisedRequest(this.client, this.tokens, 'POST', url, json, body);
    if (response.status === 201) {
      log('MosabakaScore created successfully');
      return true;
    }
    log('Failed to create MosabakaScore. Error: ' + bodyText(response));
    return false;
  }
}
