import type { Agent } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

// The identity token arrives bare in the Authorization header and is checked with firebase-admin.
// Against the Auth emulator firebase-admin accepts unsigned tokens, so emulator mode is only ever
// switched on explicitly, only for a demo project on loopback, and never in production.

export interface TokenIdentity {
  uid: string;
  name?: string;
  email?: string;
}

/** Resolves with the caller's identity, or rejects: InvalidTokenError means 401, anything else 503. */
export type TokenVerifier = (token: string) => Promise<TokenIdentity>;

/** The token is missing, malformed, expired, of another project, or of no enabled user. */
export class InvalidTokenError extends Error {
  override name = 'InvalidTokenError';
}

/** The settings would start the server in an unsafe or contradictory mode. */
export class AuthConfigError extends Error {
  override name = 'AuthConfigError';
}

export interface AuthSettings {
  projectId: string;
  /** host:port of the Auth emulator, local runs only. */
  emulatorHost?: string;
}

export const EMULATOR_PROJECT_ID = 'demo-talvessa';

const LOOPBACK_HOST_PORT = /^(127\.0\.0\.1|localhost|\[::1\]):[0-9]{1,5}$/;
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
// Firebase ID tokens are about 1 KiB; anything far longer is not worth decoding.
const MAX_TOKEN_LENGTH = 8192;

// firebase-admin gives a failure to fetch its signing keys the same code as a bad token; only its
// verdicts on the token itself speak of the token, so any other message under those codes is the
// key service failing.
const ARGUMENT_CODES = new Set(['auth/argument-error', 'auth/invalid-argument']);
const TOKEN_VERDICT =
  /^(Firebase ID token |Decoding Firebase ID token failed|verifyIdToken\(\) expects |First argument to verifyIdToken\(\))/;

/** The keys that check token signatures could not be had: the identity service is unavailable. */
export class SigningKeysError extends Error {
  override name = 'SigningKeysError';
  readonly code = 'signing-keys-unavailable';
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/** Three base64url parts whose first two are JSON objects; firebase-admin fails on less with no verdict. */
export function isWellFormedToken(token: string): boolean {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((part) => BASE64URL.test(part))) return false;
  return parts.slice(0, 2).every((part) => {
    try {
      const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    } catch {
      return false;
    }
  });
}

const REJECTING_CODES = new Set([
  'auth/argument-error',
  'auth/invalid-argument',
  'auth/invalid-id-token',
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/user-not-found',
  'auth/user-disabled',
]);

/**
 * Reads the identity settings of a server start:
 * - TALVESSA_AUTH_EMULATOR=127.0.0.1:9099 chooses the Auth emulator (project TALVESSA_FIREBASE_PROJECT_ID,
 *   default demo-talvessa, which must be a demo- project);
 * - otherwise TALVESSA_FIREBASE_PROJECT_ID chooses real verification for that project;
 * - neither: undefined, and the student routes answer 503.
 * Throws AuthConfigError when TALVESSA_ENV=production meets any emulator setting, or when
 * FIREBASE_AUTH_EMULATOR_HOST is set without the explicit choice.
 */
export function readAuthSettings(env: NodeJS.ProcessEnv): AuthSettings | undefined {
  const production = env.TALVESSA_ENV === 'production';
  const sdkEmulator = env.FIREBASE_AUTH_EMULATOR_HOST || undefined;
  const emulator = env.TALVESSA_AUTH_EMULATOR || undefined;
  if (production && sdkEmulator !== undefined) {
    throw new AuthConfigError(
      'Refusing to start: FIREBASE_AUTH_EMULATOR_HOST is set while TALVESSA_ENV=production ' +
        '(the emulator mode accepts unsigned tokens).',
    );
  }
  if (production && emulator !== undefined) {
    throw new AuthConfigError(
      'Refusing to start: TALVESSA_AUTH_EMULATOR is set while TALVESSA_ENV=production.',
    );
  }
  if (sdkEmulator !== undefined && sdkEmulator !== emulator) {
    throw new AuthConfigError(
      'Refusing to start: FIREBASE_AUTH_EMULATOR_HOST is set without TALVESSA_AUTH_EMULATOR naming the same ' +
        'address; choose the Auth emulator with TALVESSA_AUTH_EMULATOR.',
    );
  }
  const projectId = env.TALVESSA_FIREBASE_PROJECT_ID || (emulator ? EMULATOR_PROJECT_ID : undefined);
  if (projectId === undefined) return undefined;
  if (!PROJECT_ID.test(projectId)) {
    throw new AuthConfigError(`TALVESSA_FIREBASE_PROJECT_ID is not a project id: ${projectId}`);
  }
  if (emulator === undefined) return { projectId };
  if (!LOOPBACK_HOST_PORT.test(emulator)) {
    throw new AuthConfigError(`TALVESSA_AUTH_EMULATOR must be a loopback host:port, not ${emulator}`);
  }
  if (!projectId.startsWith('demo-')) {
    throw new AuthConfigError(`The Auth emulator is only used with a demo- project, not ${projectId}.`);
  }
  return { projectId, emulatorHost: emulator };
}

/** Points firebase-admin at the emulator chosen in the settings; it reads this variable on every call. */
export function applyEmulatorSetting(settings: AuthSettings, env: NodeJS.ProcessEnv = process.env): void {
  if (settings.emulatorHost !== undefined) env.FIREBASE_AUTH_EMULATOR_HOST = settings.emulatorHost;
}

let appCount = 0;

export interface VerifierOptions {
  /** How firebase-admin reaches the signing keys; its own default when absent. */
  httpAgent?: Agent;
}

/** A verifier backed by firebase-admin. In emulator mode FIREBASE_AUTH_EMULATOR_HOST must already be set. */
export function firebaseTokenVerifier(settings: AuthSettings, options: VerifierOptions = {}): TokenVerifier {
  const sdkMode = () => process.env.FIREBASE_AUTH_EMULATOR_HOST || undefined;
  if (process.env.TALVESSA_ENV === 'production' && sdkMode() !== undefined) {
    throw new AuthConfigError('The Auth emulator is never used in production.');
  }
  if (sdkMode() !== settings.emulatorHost) {
    throw new AuthConfigError(
      `FIREBASE_AUTH_EMULATOR_HOST is ${sdkMode() ?? 'unset'} but the settings ask for ` +
        `${settings.emulatorHost ?? 'real verification'}.`,
    );
  }
  appCount += 1;
  const auth = getAuth(
    initializeApp(
      { projectId: settings.projectId, ...(options.httpAgent ? { httpAgent: options.httpAgent } : {}) },
      `talvessa-identity-${appCount}`,
    ),
  );
  return async (token) => {
    // firebase-admin decides the mode per call from the environment: a change after start must not
    // quietly turn real verification into the emulator's.
    if (sdkMode() !== settings.emulatorHost) throw new AuthConfigError('The identity verifier mode changed.');
    if (!isWellFormedToken(token)) throw new InvalidTokenError('malformed');
    try {
      const decoded = await auth.verifyIdToken(token);
      return {
        uid: decoded.uid,
        name: typeof decoded.name === 'string' ? decoded.name : undefined,
        email: typeof decoded.email === 'string' ? decoded.email : undefined,
      };
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code !== 'string' || !REJECTING_CODES.has(code)) throw error;
      if (ARGUMENT_CODES.has(code) && !TOKEN_VERDICT.test((error as Error).message)) {
        throw new SigningKeysError('The signing keys could not be fetched.');
      }
      throw new InvalidTokenError(code);
    }
  };
}

/**
 * Checks the caller's identity token and answers the request itself when it cannot go on:
 * 503 without a verifier or when the identity service cannot be reached, 401 for a missing or refused token.
 */
export async function authenticate(
  verify: TokenVerifier | undefined,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<TokenIdentity | undefined> {
  if (verify === undefined) {
    void reply.code(503).send({
      detail:
        'Sign-in is not configured on this server: set TALVESSA_AUTH_EMULATOR (local runs) or ' +
        'TALVESSA_FIREBASE_PROJECT_ID.',
    });
    return undefined;
  }
  const token = request.headers.authorization;
  if (typeof token !== 'string' || token === '') {
    void reply.code(401).send({ detail: 'Authentication credentials were not provided.' });
    return undefined;
  }
  if (token.length > MAX_TOKEN_LENGTH) {
    void reply.code(401).send({ detail: 'Invalid or expired identity token.' });
    return undefined;
  }
  try {
    return await verify(token);
  } catch (error) {
    if (error instanceof InvalidTokenError) {
      void reply.code(401).send({ detail: 'Invalid or expired identity token.' });
      return undefined;
    }
    // The error's name and code only: messages of the identity libraries are not ours to vet.
    const code = (error as { code?: unknown }).code;
    console.log(
      `identity check failed: ${(error as Error).name}${typeof code === 'string' ? ` ${code}` : ''}`,
    );
    void reply.code(503).send({ detail: 'The identity service is unavailable; try again later.' });
    return undefined;
  }
}

const identities = new WeakMap<FastifyRequest, TokenIdentity>();

/**
 * A preValidation hook for the student-scoped routes: the caller is known before the request's
 * schema is looked at, so a request without a valid token learns nothing about its body.
 */
export function requireIdentity(verify: TokenVerifier | undefined) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const identity = await authenticate(verify, request, reply);
    if (identity === undefined) return reply;
    identities.set(request, identity);
  };
}

/** The identity that `requireIdentity` verified for this request. */
export function identityOf(request: FastifyRequest): TokenIdentity {
  const identity = identities.get(request);
  if (identity === undefined)
    throw new Error(`No identity was checked for ${request.method} ${request.routeOptions.url}`);
  return identity;
}
