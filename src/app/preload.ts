import { registry } from '../platform/registry/registry';
import { connectivity } from '../platform/network/connectivity';
import { push } from '../platform/push/push';
import { localStore } from '../platform/storage/localStore';
import { log } from '../platform/log';
import { LevelandBookController } from '../controllers/LevelandBookController';
import { QuizController } from '../controllers/QuizController';
import { StudentController } from '../controllers/StudentController';
import { TopStudentController } from '../controllers/TopStudentController';
import { identity } from '../platform/identity/identity';
import { AppException } from '../services/exceptions';
import { http } from '../platform/network/http';
import { settings } from '../platform/settings';
import { startupRequestPaths } from './startupRequests';

export interface SplashControllers {
  levelandBook: LevelandBookController;
  quiz: QuizController;
  student: StudentController;
  topStudent: TopStudentController;
}

/** The process-wide school controllers, in their registration order; registered ones are kept. */
export function registerSplashControllers(): SplashControllers {
  // Registered without an owner: these live for the whole process.
  const levelandBook = registry.register(LevelandBookController, () => new LevelandBookController());
  const quiz = registry.register(QuizController, () => new QuizController());
  const student = registry.register(StudentController, () => new StudentController());
  const topStudent = registry.register(TopStudentController, () => new TopStudentController());
  return { levelandBook, quiz, student, topStudent };
}

/**
 * The preload. Fails with the first failure once every started load has finished. The first
 * start-up's preload (`pageRequests`) also answers for the reads the page asked for itself.
 */
export async function initializeSettings(
  c: SplashControllers,
  { pageRequests = false }: { pageRequests?: boolean } = {},
): Promise<void> {
  const status = await connectivity.check();
  if (status === 'none') {
    if (pageRequests) takePageRequests();
    throw new AppException('No internet connection');
  }
  push.subscribeToTopic('live').catch((e: unknown) => log('subscription to topic live failed:', e));
  const loads: Promise<unknown>[] = [
    c.quiz.getTopics(),
    c.quiz.getHadiths(),
    c.quiz.getMosabaka(),
    c.topStudent.getTopStudent(),
    c.levelandBook.getLevels(),
    loadSignedInStudent(c.student),
  ];
  const outcomes = await Promise.allSettled(loads);
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
  // Started by main; the screens after the splash read the local store.
  await localStore.load();
}

/** For a signed-in user, the student record, read with the token the controller holds. */
async function loadSignedInStudent(student: StudentController): Promise<void> {
  // Asked beside the stored token's read, which may still be under way since the controller
  // started; on the web the answer comes from the saved sign-in, without Firebase's code.
  const [signedIn] = await Promise.all([identity.hasCurrentUser(), student.idTokenLoaded]);
  if (!signedIn) return;
  await student.getStudent(student.idToken);
}

/**
 * The browser hands a read the page asked for to the first request for that address, even when
 * it failed. Without a connection the preload makes none of its reads, so they are taken here:
 * the retry's reads then go to the network.
 */
function takePageRequests(): void {
  for (const path of startupRequestPaths) http.request('GET', settings.backendUrl + path).catch(() => {});
}

let early: Promise<void> | undefined;

/**
 * Starts the first splash screen's preload before React's first render, so that it takes the
 * page's answers at once and the splash finds it under way.
 */
export function startEarlyPreload(): void {
  const controllers = registerSplashControllers();
  early = initializeSettings(controllers, { pageRequests: true });
  early.catch(() => {}); // the splash screen reports it
}

/** The first splash screen takes over the early preload; later ones start their own. */
export function takeEarlyPreload(): Promise<void> | undefined {
  const taken = early;
  early = undefined;
  return taken;
}
