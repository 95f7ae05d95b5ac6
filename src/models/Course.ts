/*
 * Converts a course between its JSON form and a typed object, giving the nested quiz to CourseQuiz
 * both ways. Plain fields that are undefined are encoded as null.
 */
import { CourseQuiz } from './CourseQuiz';
import { asObject, readFlag, readInt, readObject, readText } from './json';

/** A course (a video lesson) of a book. */
export class Course {
  id?: number;
  name?: string;
  courseOrder?: number;
  videoUrl?: string;
  quiz?: CourseQuiz;
  isLast?: boolean;

  static fromJson(json: unknown): Course {
    const o = asObject(json, 'Course');
    const r = new Course();
    r.id = readInt(o, 'id');
    r.name = readText(o, 'name');
    r.courseOrder = readInt(o, 'course_order');
    r.videoUrl = readText(o, 'video_url');
    r.quiz = readObject(o, 'quiz', CourseQuiz.fromJson);
    r.isLast = readFlag(o, 'is_last');
    return r;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id ?? null,
      name: this.name ?? null,
      course_order: this.courseOrder ?? null,
      video_url: this.videoUrl ?? null,
      is_last: this.isLast ?? null,
    };
    // Unlike the plain fields, an undefined quiz gives no key at all; when there is one, it comes
    // last, after is_last.
    if (this.quiz !== undefined) json.quiz = this.quiz.toJson();
    return json;
  }
}
