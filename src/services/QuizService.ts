/*
 * Reads the catalogue, the quizzes and their questions from the backend with plain GET requests
 * that carry no identity token. The public methods only choose a path and a model decoder; getList
 * sends the request, checks the status and decodes the list. No result is cached, so each call
 * goes to the client again.
 */
import { Book } from '../models/Book';
import { Course } from '../models/Course';
import { Hadith } from '../models/Hadith';
import { decodeJson, decodeList } from '../models/json';
import { Level } from '../models/Level';
import { Mosabaka } from '../models/Mosabaka';
import { Question } from '../models/Question';
import { Quiz } from '../models/Quiz';
import { Topic } from '../models/Topic';
import { http, type HttpClient } from '../platform/network/http';
import { log } from '../platform/log';
import { settings } from '../platform/settings';
import { AppException } from './exceptions';

/** Catalogue and quiz content. */
export class QuizService {
  constructor(
    private readonly baseUrl: string = settings.backendUrl,
    private readonly client: HttpClient = http,
  ) {}

  fetchTopics(): Promise<Topic[]> {
    return this.getList('/api/topics/', Topic.fromJson, 'Topic');
  }

  fetchHadiths(): Promise<Hadith[]> {
    return this.getList('/api/hadiths/', Hadith.fromJson, 'Hadith');
  }

  /** The current competition is the last one the backend lists. */
  async fetchMosabaka(): Promise<Mosabaka> {
    const all = await this.getList('/api/mosabakat/', Mosabaka.fromJson, 'Mosabaka');
    // An empty list gives undefined here and fails with the same message as a refused request, so
    // callers cannot tell the two apart by text.
    const last = all.at(-1);
    if (last === undefined) throw new AppException('no data found');
    return last;
  }

  // The school's levels all live under topic 2.
  fetchlevels(): Promise<Level[]> {
    return this.getList('/api/levels/?topic=2', Level.fromJson, 'Level');
  }

  fetchBooks(levelId: number): Promise<Book[]> {
    return this.getList(`/api/books/?level=${levelId}`, Book.fromJson, 'Book');
  }

  fetchCourses(bookId: number): Promise<Course[]> {
    return this.getList(`/api/courses/?book=${bookId}`, Course.fromJson, 'Course', true);
  }

  fetchQuizzes(topicId: number): Promise<Quiz[]> {
    return this.getList(`/api/quizzes/?topic=${topicId}`, Quiz.fromJson, 'Quiz', true);
  }

  /** `quizKind` is "quiz", "levelQuiz", "bookQuiz", "courseQuiz" or "mosabaka". */
  fetchQuestions(quizKind: string, quizId: number): Promise<Question[]> {
    // The kind becomes the parameter's name, not its value: "bookQuiz" with id 7 asks for
    // /api/questions/?bookQuiz=7.
    return this.getList(
      `/api/questions/?${encodeURIComponent(quizKind)}=${quizId}`,
      (json) => Question.fromJson(json),
      'Question',
    );
  }

  private async getList<T>(
    path: string,
    decode: (json: unknown) => T,
    what: string,
    logUrl = false,
  ): Promise<T[]> {
    const url = this.baseUrl + path;
    if (logUrl) log(url);
    // Any other status fails as it is: its body is never read, so a stalled one cannot hold it.
    const response = await this.client.request('GET', url, undefined, undefined, { readBody: isOk });
    // This test must accept no status that isOk rejects, because the body of a rejected one was
    // left unread and there would be nothing to decode.
    if (response.status !== 200) throw new AppException('no data found');
    return decodeList(decodeJson(response.bytes), decode, what);
  }
}

/**
 * Declared below the class but read only when a request runs; by then the module has finished
 * loading and the constant is set.
 */
const isOk = (status: number) => status === 200;
