import { Controller } from '../platform/registry/Controller';
import type { TokenSource } from '../services/authorisedRequest';
import { UpdateBackendService } from '../services/UpdateBackendService';

/** Asks the backend to count one more pass of a level, a book or a course. */
export class UpdateBackendController extends Controller {
  /** Lives with the locked-quiz results screen that made it. */
  static override readonly lifetime = 'route';

  constructor(
    private readonly tokens: TokenSource,
    readonly updateBackendService: UpdateBackendService = new UpdateBackendService(),
  ) {
    super();
  }

  updateNumPassLevel(levelId: number): Promise<void> {
    return this.updateBackendService.updateNumPassLevel(levelId, this.tokens);
  }

  updateNumPassBook(bookId: number): Promise<void> {
    return this.updateBackendService.updateNumPassBook(bookId, this.tokens);
  }

  updateNumPassCourse(courseId: number): Promise<void> {
    return this.updateBackendService.updateNumPassCourse(courseId, this.tokens);
  }
}
