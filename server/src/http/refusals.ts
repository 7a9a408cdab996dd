/**
 * The refusal texts of requests that fail before a route's handler runs: a body or query that
 * fails its schema, and what the HTTP layer refuses (JSON that cannot be read, a body or image
 * that is too large, a form with too many parts). The error handler in app.ts sends them.
 */
import type { FastifyError } from 'fastify';
import type { ServerConfig } from '../config.ts';

/** The refusal text of bad input in a field that the app fills in itself. */
const INVALID_REQUEST = 'Invalid request.';

/**
 * The schema of the field at `path` (`["items", "0", "name"]`) under `schema`, when there is one.
 */
function schemaAt(schema: unknown, path: readonly string[]): { title?: unknown } | undefined {
  let at = schema as { properties?: Record<string, unknown>; items?: unknown } | undefined;
  for (const step of path) {
    at = (at?.properties?.[step] ?? at?.items) as typeof at;
    if (at === undefined || at === null || typeof at !== 'object') return undefined;
  }
  return at as { title?: unknown } | undefined;
}

/**
 * The refusal text of a body or query that fails its schema, in words for the person who typed
 * it: a typed field is named by its schema's `title`, with the schema's limit ("The attendance
 * type can be at most 50 characters.", "The user ID must be a number."). A field that the app
 * fills in itself is not named at all.
 */
export function validationMessage(error: FastifyError, schema: unknown): string {
  const first = error.validation?.[0];
  if (!first) return INVALID_REQUEST;
  const params = first.params as Record<string, unknown>;
  const path = first.instancePath.split('/').filter(Boolean);
  if (first.keyword === 'required') path.push(String(params.missingProperty));
  if (path.length === 0) return 'Invalid request: the body must be a JSON object.';
  const title = schemaAt(schema, path)?.title;
  if (typeof title !== 'string') return INVALID_REQUEST;
  switch (first.keyword) {
    case 'required':
      return `${title} is missing.`;
    case 'type':
      return String(params.type)
        .split(',')
        .some((type) => type === 'integer' || type === 'number')
        ? `${title} must be a number.`
        : `${title} is not valid.`;
    case 'maxLength':
      return `${title} can be at most ${String(params.limit)} characters.`;
    case 'minLength':
      return `${title} should not be empty.`;
    case 'minimum':
      return `${title} must be at least ${String(params.limit)}.`;
    case 'maximum':
      return `${title} must be at most ${String(params.limit)}.`;
    default:
      return `${title} is not valid.`;
  }
}

export function clientErrorMessage(
  error: FastifyError,
  config: ServerConfig,
): { code: number; message: string } {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { code: 400, message: 'The request body is not valid JSON.' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: 413, message: 'The request is too large.' };
    case 'FST_REQ_FILE_TOO_LARGE':
      return {
        code: 413,
        message: `The image is too large. The largest accepted photograph is ${Math.round(config.maxImageBytes / 1024 / 1024)} MB.`,
      };
    case 'FST_FILES_LIMIT':
      return { code: 413, message: 'Only one image can be sent with a request.' };
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { code: 413, message: 'The form has too many parts.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: 415, message: 'Unsupported content type.' };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { code: 400, message: 'The attendance request must be sent as a multipart form.' };
    default:
      return { code: error.statusCode ?? 400, message: 'The request could not be read.' };
  }
}
