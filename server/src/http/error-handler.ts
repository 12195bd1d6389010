/*
 * Turns whatever a request threw into its answer. `sendError` first lets 4xx errors outside the
 * API go out as plain text, then takes an `AppError` as it is or has `translate` map a framework
 * error to one. What neither covers is logged as a fault and answered as the internal error.
 * `fieldOf` gives schema failures the name of the parameter at fault.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope';
import { AppError, E, isAppError } from './errors';

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** The parameter a schema failure is about: "mobile", "topic[0].id", or the part of the request. */
export function fieldOf(issue: ValidationIssue | undefined, context: string | undefined): string {
  const missing = issue?.params?.missingProperty;
  // Turns a JSON pointer into a readable path: `/tags/1` gives `.tags[1]`, and the leading dot is
  // cut to leave `tags[1]`.
  const base = (issue?.instancePath ?? '')
    .split('/')
    .filter(Boolean)
    .map((p) => (/^\d+$/.test(p) ? `[${p}]` : `.${p}`))
    .join('')
    .replace(/^\./, '');
  // A missing or surplus property is not in `instancePath`, which points at its parent, so it is
  // appended: `/topic/0` lacking `id` gives `topic[0].id`.
  const extra = typeof missing === 'string' ? missing : typeof issue?.params?.additionalProperty === 'string' ? issue.params.additionalProperty : '';
  const name = [base, extra].filter(Boolean).join('.');
  if (name) return name;
  // No name is left when the value as a whole is wrong, such as a body that is just the string
  // "x".
  return context === 'body' ? '请求数据' : context === 'querystring' ? '查询参数' : (context ?? '请求');
}

/** Framework and plug-in errors by their code; anything not listed is a server fault. */
function translate(error: FastifyError & { validation?: ValidationIssue[]; validationContext?: string }): AppError | null {
  // Names the first issue alone, even when the validator lists several.
  if (error.validation) return E.badParam(fieldOf(error.validation[0], error.validationContext));
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return E.badJson();
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return E.tooLarge();
    case 'FST_FILES_LIMIT':
      return E.oneFile();
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_NO_FORM_DATA':
      return E.unsupportedMediaType();
    case 'FST_ERR_BAD_URL':
    case 'FST_PROTO_VIOLATION':
    case 'FST_ERR_CTP_INVALID_TYPE':
      return E.badRequest();
  }
  // Must come before the status test below, or a SyntaxError carrying status 400 would be reported
  // as a general bad request.
  if (error instanceof SyntaxError) return E.badJson();
  // A 4xx raised by the framework or a plug-in means the request was at fault, not the server.
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) return E.badRequest();
  return null;
}

function isApi(request: FastifyRequest) {
  const url = request.url;
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

export function sendError(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  // Files and pages keep HTTP semantics (a player needs its 416); only the API speaks in envelopes.
  const status = (error as FastifyError | null)?.statusCode;
  if (!isApi(request) && !isAppError(error) && typeof status === 'number' && status >= 400 && status < 500) {
    return reply.code(status).type('text/plain; charset=utf-8').send(status === 416 ? 'Range Not Satisfiable' : 'Bad Request');
  }
  let app: AppError | null = isAppError(error) ? error : null;
  // A thrown null or plain string is not translated and ends as a fault below.
  if (!app && error && typeof error === 'object') app = translate(error as FastifyError);
  if (!app) {
    request.log.error({ err: error, req: request }, 'unhandled error');
    app = E.internal();
  } else if (!isAppError(error)) {
    // A translated error loses its original code and message in the answer, so they are kept here,
    // at info level; an `AppError` thrown on purpose is not logged.
    request.log.info({ code: (error as FastifyError).code, reason: (error as Error).message }, 'request refused');
  }
  return reply.code(200).type('application/json; charset=utf-8').send(fail(app.code, app.msg, app.data));
}

export function installErrorHandler(app: FastifyInstance) {
  app.setErrorHandler((error, request, reply) => sendError(error, request, reply));
}
