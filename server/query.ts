import type { FastifyReply, FastifyRequest } from 'fastify';

const POSITIVE_INTEGER = /^[1-9][0-9]{0,15}$/;

/** A path or query id: only plain decimal digits without sign or leading zero, within the safe range. */
export function parseId(text: string | undefined): number | undefined {
  if (text === undefined || !POSITIVE_INTEGER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * Reads the query string of a list request. Every key must be one of `allowed` and appear
 * once, with a positive integer value; `required` keys must be present. On a bad query the
 * reply is answered with 400 and undefined is returned.
 */
export function readIdQuery<K extends string>(
  request: FastifyRequest,
  reply: FastifyReply,
  allowed: readonly K[],
  required: readonly K[] = [],
): Partial<Record<K, number>> | undefined {
  const search = new URL(request.url, 'http://localhost').searchParams;
  const result: Partial<Record<K, number>> = {};
  const seen = new Set<string>();
  const fail = (detail: string) => {
    void reply.code(400).send({ detail });
    return undefined;
  };
  for (const [key, value] of search) {
    if (!(allowed as readonly string[]).includes(key)) return fail(`Unknown query parameter: ${key}`);
    if (seen.has(key)) return fail(`Query parameter given more than once: ${key}`);
    seen.add(key);
    const id = parseId(value);
    if (id === undefined) return fail(`${key}: enter a whole positive number.`);
    result[key as K] = id;
  }
  for (const key of required) {
    if (result[key] === undefined) return fail(`Missing query parameter: ${key}`);
  }
  return result;
}
