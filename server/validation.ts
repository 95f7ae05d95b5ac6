import type {
  FastifyError,
  FastifyInstance,
  FastifySchemaValidationError,
  FastifyServerOptions,
} from 'fastify';

// Requests are checked by the routes' JSON schemas. A refusal answers 400 with the `detail` the
// schema itself carries in its `errorDetail` annotation:
// - a text: the detail of any failure in that part of the schema or below it;
// - texts by keyword ({ type: …, maxLength: … }): the detail of that keyword's failure right there.
// `{name}` in the detail of a `required` or `additionalProperties` failure is the property it names.
// A missing property without a `required` detail gets the property's own detail.

const ERROR_DETAIL = 'errorDetail';

type ErrorDetail = string | Readonly<Record<string, string>>;

export const AJV_SETTINGS: FastifyServerOptions['ajv'] = {
  customOptions: {
    // Values are taken as sent: "3" is no number, and unknown fields are refused, not dropped.
    coerceTypes: false,
    removeAdditional: false,
    // The first failure is enough to answer, and all of them would let a crafted body cost more.
    allErrors: false,
    keywords: [ERROR_DETAIL],
  },
};

/**
 * Text fit to store and show to others, as a schema pattern (Ajv reads it with the u flag): no
 * control characters (C0, DEL, C1), no bidirectional overrides or isolates, which would turn
 * the text around it on everyone's screen, and no lone surrogate, which has no UTF-8 form.
 */
export const PLAIN_TEXT = '^[^\\u0000-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069\\ud800-\\udfff]*$';

const PLAIN_TEXT_RE = new RegExp(PLAIN_TEXT, 'u');

/** Whether the text keeps to PLAIN_TEXT, for texts that arrive other than in a request body. */
export const isPlainText = (text: string): boolean => PLAIN_TEXT_RE.test(text);

type SchemaNode = Record<string, unknown>;

const isNode = (value: unknown): value is SchemaNode => typeof value === 'object' && value !== null;

function detailIn(node: SchemaNode, keyword: string | undefined): string | undefined {
  const detail = node[ERROR_DETAIL] as ErrorDetail | undefined;
  if (typeof detail === 'string' || detail === undefined) return detail;
  return keyword === undefined ? undefined : detail[keyword];
}

/** The detail the schema gives for this failure, or Ajv's own words when it gives none. */
export function detailOf(error: FastifySchemaValidationError, schema: unknown, context: string): string {
  const path = error.schemaPath
    .replace(/^#\/?/, '')
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => segment.replaceAll('~1', '/').replaceAll('~0', '~'));
  const keyword = path.pop();
  // The nearest text above the failed keyword, walking down from the root.
  let node: unknown = schema;
  let inherited = isNode(node) ? detailIn(node, undefined) : undefined;
  for (const segment of path) {
    node = isNode(node) ? node[segment] : undefined;
    const text = isNode(node) ? detailIn(node, undefined) : undefined;
    if (text !== undefined) inherited = text;
  }
  const params = error.params as { missingProperty?: string; additionalProperty?: string };
  const name = params.missingProperty ?? params.additionalProperty ?? '';
  let detail = isNode(node) ? detailIn(node, keyword) : undefined;
  if (detail === undefined && keyword === 'required' && isNode(node) && isNode(node.properties)) {
    const property = node.properties[name];
    if (isNode(property)) detail = detailIn(property, 'required');
  }
  detail ??= inherited;
  if (detail === undefined) return `${context}${error.instancePath} ${error.message ?? 'is not valid'}`;
  return detail.replaceAll('{name}', name);
}

/**
 * Answers schema refusals as `{ detail }`: 400, or 404 for a path that names nothing (as any other
 * unknown address). Every other error goes on to Fastify's own handler.
 */
export function answerSchemaRefusals(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const context = error.validationContext;
    if (error.validation === undefined || context === undefined) throw error;
    if (context === 'params') return reply.code(404).send({ detail: 'Not found.' });
    const schema = (request.routeOptions.schema as Record<string, unknown> | undefined)?.[context];
    return reply.code(400).send({ detail: detailOf(error.validation[0], schema, context) });
  });
}
