// Who may use the developer writes: requests from this machine only.
import type { FastifyRequest } from 'fastify';

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:[0-9]{1,5})?$/;

function isLoopbackAddress(ip: string): boolean {
  return ip === '::1' || /^(::ffff:)?127\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}$/.test(ip);
}

/**
 * Developer writes come only from this machine, and from no page of another site (a page
 * elsewhere can still make the browser post here).
 */
export function isLocalRequest(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  return isLoopbackAddress(request.ip) && (origin === undefined || LOOPBACK_ORIGIN.test(origin));
}
