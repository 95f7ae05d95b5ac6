import { navigation } from './navigation';
import type { Course } from '../../models/Course';
import type { Question } from '../../models/Question';

/**
 * What the route table can open, with each screen's parameters. Keys with a leading slash are the
 * named routes (the marks `backUntil` looks for); the others are screens opened directly. The table
 * itself, with a builder for every key, is the app's; screens open each other through these names.
 */
export interface RouteParams {
  '/home': undefined;
  '/singIn': undefined;
  '/radioHome': undefined;
  signup: undefined;
  welcome: { questionsKey: string; quizId: number; quizTitle: string };
  quiz: { quizId: number; questionsKey: string };
  globalScore: { quizId: number };
  review: { questions: readonly Question[]; chosenAnswers: readonly number[] };
  topics: undefined;
  '/levels': { topicName: string };
  '/books': {
    levelId: number;
    title: string;
    numBooks: number;
    isLevelCompleted: boolean;
    levelQuizId: number;
  };
  '/courses': {
    bookId: number;
    title: string;
    bookQuizId: number;
    bookOrder: number;
    numCourses: number;
    isBookCompleted: boolean;
  };
  '/video': { course: Course };
  pdfViewer: { url: string; title: string };
  '/simpleQuizes': { topicId: number; topicName: string };
  quizzesList: { topicId: number; topicName: string };
  mosabaka: undefined;
  mosabakaInstructions: undefined;
  pdfViewerMosabaka: { url: string; title: string };
}

export type RouteKey = keyof RouteParams;
/** The marks that `backUntilRoute` looks for: every named route of the app. */
export type RouteName = Extract<RouteKey, `/${string}`>;
type Params<K extends RouteKey> = RouteParams[K] extends undefined ? [] : [params: RouteParams[K]];

/** Opens a screen above the current one; resolves with the result it is closed with. */
export function pushRoute<K extends RouteKey>(key: K, ...params: Params<K>): Promise<unknown> {
  return navigation.pushNamed(key, params[0]);
}

/** Fetches a screen's code now, so that opening it later does not wait for it. */
export function preloadRoute(key: RouteKey): void {
  navigation.preloadNamed(key);
}

/** A new history holding one screen of the table. */
export function replaceAllRoutes<K extends RouteKey>(key: K, ...params: Params<K>): void {
  navigation.replaceAllNamed(key, params[0]);
}

/** Goes back until one of the named routes is on top. */
export function backUntilRoute(...names: RouteName[]): void {
  navigation.backUntil(names);
}
