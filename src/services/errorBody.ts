import { jsonText, parseJsonObject } from '../models/json';
import { bodyText, type HttpResponse } from '../platform/network/http';
import { log } from '../platform/log';
import { AppException } from './exceptions';

/**
 * The failure of a refused request whose error body is a JSON object: the object's text is
 * printed and ends `message`. A body that is no JSON object fails with its parsing error instead.
 */
export function errorBodyFailure(response: HttpResponse, message: string, what: string): AppException {
  const error = jsonText(parseJsonObject(bodyText(response), what));
  log(error);
  return new AppException(message + error);
}
