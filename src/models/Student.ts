/*
 * Converts a student between snake_case JSON and a typed object. Fields are optional and are read
 * separately, and encoding gives the same set of keys whatever was filled.
 */
import { asObject, readFlag, readInt, readText } from './json';

/** The signed-in student, as the backend keeps it. */
export class Student {
  id?: number;
  rank?: number;
  name?: string;
  email?: string;
  level?: number;
  book?: number;
  course?: number;
  /**
   * Must stay undefined for a student who never took part: the tap routing then stops without
   * opening anything. Otherwise it is compared with the current competition's order.
   */
  mosabaka?: number;
  score?: number;
  created?: boolean;
  city?: string;
  country?: string;
  birthday?: string;

  static fromJson(json: unknown): Student {
    const o = asObject(json, 'Student');
    const r = new Student();
    r.id = readInt(o, 'id');
    r.rank = readInt(o, 'rank');
    r.name = readText(o, 'name');
    r.email = readText(o, 'email');
    r.level = readInt(o, 'level');
    r.book = readInt(o, 'book');
    r.course = readInt(o, 'course');
    r.mosabaka = readInt(o, 'mosabaka');
    r.score = readInt(o, 'score');
    r.created = readFlag(o, 'created');
    r.city = readText(o, 'city');
    r.country = readText(o, 'country');
    r.birthday = readText(o, 'birthday');
    return r;
  }

  /**
   * The `??` operator replaces only null and undefined, so a score of 0, an empty city or a
   * created flag of false is written as it is.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      rank: this.rank ?? null,
      name: this.name ?? null,
      email: this.email ?? null,
      level: this.level ?? null,
      book: this.book ?? null,
      course: this.course ?? null,
      mosabaka: this.mosabaka ?? null,
      score: this.score ?? null,
      city: this.city ?? null,
      country: this.country ?? null,
      birthday: this.birthday ?? null,
      created: this.created ?? null,
    };
  }
}
