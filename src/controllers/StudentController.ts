import { makeObservable, observable, observableRef, runInAction, when } from 'mobx';
import { Controller } from '../platform/registry/Controller';
import {
  credentialStore as defaultCredentialStore,
  type CredentialStore,
} from '../platform/storage/credentialStore';
import { identity as defaultIdentity, type Identity } from '../platform/identity/identity';
import { log } from '../platform/log';
import { deviceKeys } from '../platform/storage/deviceKeys';
import { Student } from '../models/Student';
import { AuthService } from '../services/AuthService';
import { freshToken, type TokenSource } from '../services/authorisedRequest';
import { UpdateBackendService } from '../services/UpdateBackendService';
import { GoogleAuthService } from '../services/GoogleAuthService';
import { AppException, TokenExpiredException } from '../services/exceptions';

/** Credential store key of the identity token last stored. */
export const ID_TOKEN_KEY = deviceKeys.idToken.key;

/** The student fields that can be changed; only the given ones are sent. */
export interface StudentFields {
  name?: string;
  city?: string;
  country?: string;
  birthday?: string;
  level?: number;
  book?: number;
  course?: number;
  mosabaka?: number;
}

// The order in which the keys go out.
const FIELD_ORDER = ['name', 'city', 'country', 'birthday', 'level', 'book', 'course', 'mosabaka'] as const;

export interface StudentControllerOptions {
  identity?: Identity;
  credentialStore?: CredentialStore;
  /** The school backend of the two services; the deployment's by default. */
  backendUrl?: string;
}

/**
 * The signed-in student's record and the identity token, for the whole app. It is the token
 * source of every request that carries the token.
 */
export class StudentController extends Controller implements TokenSource {
  /** Registered by the splash screen; kept for the whole process. */
  static override readonly lifetime = 'process';
  student: Student = new Student();
  /** Loaded from the credential store at start; replaced at every sign-in and every update. */
  idToken: string | undefined = undefined;
  readonly authService: AuthService;
  readonly updateBackendService: UpdateBackendService;
  readonly googleAuthService: GoogleAuthService;
  /** Settles once `onInit` has read the stored token (whether or not there was one). */
  idTokenLoaded: Promise<void> = Promise.resolve();
  /** Whether Firebase Authentication has a user; undefined until it has said. */
  signedIn: boolean | undefined = undefined;
  /** The signed-in user's photo address, as Firebase Authentication gives it. */
  photoUrl: string | undefined = undefined;
  private readonly credentialStore: CredentialStore;
  private stopWatchingUser: (() => void) | undefined;
  private closed = false;

  constructor(options: StudentControllerOptions = {}) {
    super();
    // The controller is the token source of both, given once here.
    this.authService = new AuthService(this, options.backendUrl);
    this.updateBackendService = new UpdateBackendService(this, options.backendUrl);
    this.googleAuthService = new GoogleAuthService(options.identity ?? defaultIdentity);
    this.credentialStore = options.credentialStore ?? defaultCredentialStore;
    makeObservable(this, {
      student: observableRef,
      idToken: observable,
      signedIn: observable,
      photoUrl: observable,
    });
  }

  override onInit(): void {
    super.onInit();
    this.idTokenLoaded = this.getIdToken().then(
      (stored) =>
        runInAction(() => {
          // A sign-in that finished first has the newer token.
          if (this.idToken === undefined) this.idToken = stored;
        }),
      (e: unknown) => log('could not read the stored identity token:', errorKind(e)),
    );
    // Firebase Authentication's code loads once someone asks who is signed in, or at once when a
    // stored token says someone may be: a device where nobody has signed in starts without it.
    void this.idTokenLoaded.then(() => {
      if (this.idToken !== undefined) this.watchUser();
    });
  }

  override onClose(): void {
    this.closed = true;
    this.stopWatchingUser?.();
    super.onClose();
  }

  /** Follows Firebase Authentication's user into `signedIn` and `photoUrl`; starts once. */
  watchUser(): void {
    if (this.stopWatchingUser || this.closed) return;
    this.stopWatchingUser = this.googleAuthService.firebaseAuth.onUserChanged((user) =>
      runInAction(() => {
        this.signedIn = user !== undefined;
        this.photoUrl = user?.photoUrl;
      }),
    );
  }

  /** Whether someone is signed in, once Firebase Authentication has said. */
  async isSignedIn(): Promise<boolean> {
    this.watchUser();
    await when(() => this.signedIn !== undefined);
    return this.signedIn === true;
  }

  getIdToken(): Promise<string | undefined> {
    return this.credentialStore.read(ID_TOKEN_KEY);
  }

  storeIdToken(token: string): Promise<void> {
    return this.credentialStore.write(ID_TOKEN_KEY, token);
  }

  /** A freshly minted token of the user signed in now. */
  async refreshToken(): Promise<string> {
    const auth = this.googleAuthService.firebaseAuth;
    if (!(await auth.hasCurrentUser())) throw new AppException('No user logged in');
    const token = await auth.getIdToken(true);
    if (!token) throw new AppException('The signed-in user has no identity token');
    return token;
  }

  /**
   * Reads the student record into `student`. A 401 leads to one forced refresh and one more read
   * (in the service); a failure from there on is getStudent's own, any earlier one is printed and
   * the old record kept.
   */
  async getStudent(token: string | undefined): Promise<void> {
    if (token === undefined) throw new AppException('No identity token to read the student with');
    let refused = false;
    let received: Student;
    try {
      received = await this.authService.fetchStudentDetail(token, () => {
        refused = true;
      });
    } catch (e) {
      if (refused) throw e;
      log('could not read the student record:', e);
      return;
    }
    this.setStudent(received);
    this.update();
  }

  /** The whole sign-in; nothing is stored when the Google sign-in fails. */
  async signInWithGoogle(): Promise<void> {
    const token = await this.googleAuthService.signInWithGoogle();
    await this.getStudent(token);
    await this.storeIdToken(token);
    runInAction(() => {
      this.idToken = token;
    });
    this.update();
  }

  /** Sends only the given fields, with a token refreshed first; every failure comes back generic. */
  async updateStudentFields(fields: StudentFields): Promise<void> {
    const body: Record<string, unknown> = {};
    for (const key of FIELD_ORDER) {
      if (fields[key] !== undefined) body[key] = fields[key];
    }
    try {
      try {
        await this.sendFields(await this.refreshToken(), body, true);
      } catch (e) {
        // Only the read after the update can still be refused (twice): start over once, with a
        // stored fresh token; the answer to that second update is not kept.
        if (!(e instanceof TokenExpiredException)) throw e;
        await this.sendFields(await freshToken(this), body, false);
      }
    } catch (e) {
      // Also a second refusal after the retry: screens only ever see the generic failure.
      const text = String(e);
      log(text);
      throw new AppException(text, { cause: e });
    }
  }

  /** True only when the backend created the competition score. A 401 refreshes the token once. */
  submitMosabakaScore(
    studentId: number,
    mosabakaId: number,
    oldEmail: string,
    score: number,
  ): Promise<boolean> {
    return this.updateBackendService.createMosabakaScore(studentId, mosabakaId, oldEmail, score);
  }

  /** The update with `token`, which becomes the held one, then the record read again. */
  private async sendFields(token: string, body: Record<string, unknown>, keepAnswer: boolean) {
    this.setIdToken(token);
    const answered = await this.authService.updateStudentDetail(token, body);
    if (keepAnswer) this.setStudent(answered);
    await this.getStudent(token);
    this.update();
  }

  private setStudent(student: Student): void {
    runInAction(() => {
      this.student = student;
    });
  }

  private setIdToken(token: string): void {
    runInAction(() => {
      this.idToken = token;
    });
  }
}

// Only the kind of a store failure: its message could in principle echo stored data.
function errorKind(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}
