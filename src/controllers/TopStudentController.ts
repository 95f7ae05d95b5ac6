import { observable, runInAction } from 'mobx';
import { Controller } from '../platform/registry/Controller';
import type { TopStudent } from '../models/TopStudent';
import { TopStudentSrevice } from '../services/TopStudentSrevice';

/** The leaderboard, in the backend's order. */
export class TopStudentController extends Controller {
  /** Registered by the splash screen; kept for the whole process. */
  static override readonly lifetime = 'process';
  readonly topStudentService: TopStudentSrevice;
  readonly topStudents = observable.array<TopStudent>([], { deep: false });

  constructor(topStudentService: TopStudentSrevice = new TopStudentSrevice()) {
    super();
    this.topStudentService = topStudentService;
  }

  /** Replaces the rows; a failure is the caller's and leaves the previous rows in place. */
  async getTopStudent(): Promise<void> {
    const received = await this.topStudentService.fetchTopStudents();
    runInAction(() => this.topStudents.replace(received));
  }
}
