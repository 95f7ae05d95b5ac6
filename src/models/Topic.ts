/*
 * Converts a topic between its JSON form and a typed object. All four keys are written, so an
 * undefined active flag becomes null and stays distinct from false.
 */
import { asObject, readFlag, readInt, readText } from './json';

/** A field of study. */
export class Topic {
  id?: number;
  name?: string;
  tag?: string;
  active?: boolean;

  static fromJson(json: unknown): Topic {
    const o = asObject(json, 'Topic');
    const r = new Topic();
    r.id = readInt(o, 'id');
    r.name = readText(o, 'name');
    r.tag = readText(o, 'tag');
    r.active = readFlag(o, 'active');
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      tag: this.tag ?? null,
      active: this.active ?? null,
    };
  }
}
