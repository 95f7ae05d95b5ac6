import type { FastifyReply } from 'fastify';

/** An id in a path or a query: plain decimal digits without sign or leading zero. */
export const ID_PATTERN = '^[1-9][0-9]{0,15}$';
const POSITIVE_INTEGER = new RegExp(ID_PATTERN);

/** A path or query id as a number: only an ID_PATTERN text within the safe range. */
export function parseId(text: string | undefined): number | undefined {
  if (text === undefined || !POSITIVE_INTEGER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

const WHOLE_POSITIVE = (key: string) => `${key}: enter a whole positive number.`;

// The query parser gives a repeated key as a list, so a value that is no text was given twice.
export const idValue = <K extends string>(key: K, detail: string) =>
  ({
    type: 'string',
    pattern: ID_PATTERN,
    errorDetail: { type: `Query parameter given more than once: ${key}`, pattern: detail },
  }) as const;

type IdValue<K extends string> = ReturnType<typeof idValue<K>>;

/**
 * The schema of a list request's query: only these keys, each once, with an id value; the
 * `required` ones must be there. Ids past the safe range are left to `safeIds`.
 */
export function idQuery<const K extends string = never, const R extends K = never>(
  keys: readonly K[] = [],
  required: readonly R[] = [],
) {
  return {
    type: 'object',
    properties: Object.fromEntries(keys.map((key) => [key, idValue(key, WHOLE_POSITIVE(key))])) as {
      [P in K]: IdValue<P>;
    },
    required,
    additionalProperties: false,
    errorDetail: {
      required: 'Missing query parameter: {name}',
      additionalProperties: 'Unknown query parameter: {name}',
    },
  } as const;
}

/** The query of a request that takes none. */
export const NO_QUERY = idQuery();

type Ids<Q> = { [K in keyof Q]: Q[K] extends string ? number : number | undefined };

/**
 * The ids of a query its schema let through, as numbers. An id past the safe range is answered
 * here with 400, and undefined is returned.
 */
export function safeIds<Q extends Partial<Record<string, string>>>(
  query: Q,
  reply: FastifyReply,
  detail: (key: string) => string = WHOLE_POSITIVE,
): Ids<Q> | undefined {
  const ids: Partial<Record<string, number>> = {};
  for (const [key, text] of Object.entries(query)) {
    if (text === undefined) continue;
    const id = parseId(text);
    if (id === undefined) {
      void reply.code(400).send({ detail: detail(key) });
      return undefined;
    }
    ids[key] = id;
  }
  return ids as Ids<Q>;
}
