// Fakes at the adapter boundary, shared by the unit and component tests: the identity adapter,
// the credential store, the raw text store and the documents folder. The audio element's fake is
// in fakeAudio.ts.
import { vi } from 'vitest';
import { credentialStore, type CredentialStore } from '../platform/storage/credentialStore';
import { identity, SignInCancelled, type Identity, type IdentityUser } from '../platform/identity/identity';
import { createPreferences, preferences, type TextStore } from '../platform/storage/preferences';
import type { DocumentsFolder } from '../platform/documents/documentsFolder';

export interface FakeIdentityOptions {
  /** Signed in from the start, as this user. */
  user?: IdentityUser;
  /** The numbered tokens are this text followed by their number. */
  tokenPrefix?: string;
  /** What a sign-in hands out; a newly minted token when absent. */
  signInToken?: string;
}

/**
 * Firebase Authentication and Google's picker as the app sees them, without the outside world.
 * Every sign-in and every forced refresh mints the next numbered token; an unforced read answers
 * the last one minted (number 0 before any).
 */
export class FakeIdentity implements Identity {
  private current: IdentityUser | undefined;
  private picture: string | undefined = undefined;
  private readonly listeners = new Set<(user: IdentityUser | undefined) => void>();
  /** What the account picker does: hand out a token, or be closed. */
  picker: 'choose' | 'close' = 'choose';
  signInToken: string | undefined;
  signOuts = 0;
  forcedRefreshes = 0;
  private minted = 0;
  private readonly tokenPrefix: string;

  constructor(options: FakeIdentityOptions = {}) {
    this.current = options.user;
    this.tokenPrefix = options.tokenPrefix ?? 'token-';
    this.signInToken = options.signInToken;
  }

  /** Who is signed in; every change reaches the auth-state listeners, as Firebase's would. */
  get user(): IdentityUser | undefined {
    return this.current;
  }
  set user(value: IdentityUser | undefined) {
    this.current = value;
    this.announce();
  }
  get photo(): string | undefined {
    return this.picture;
  }
  set photo(value: string | undefined) {
    this.picture = value;
    this.announce();
  }

  get signedIn(): boolean {
    return this.user !== undefined;
  }
  set signedIn(value: boolean) {
    this.user = value ? (this.user ?? { uid: 'u1' }) : undefined;
  }

  async currentUser() {
    return this.user;
  }
  async hasCurrentUser() {
    return this.signedIn;
  }
  async signInWithGoogle() {
    if (this.picker === 'close') throw new SignInCancelled();
    this.signedIn = true;
    return this.signInToken ?? this.mint();
  }
  async getIdToken(forceRefresh: boolean) {
    if (!this.signedIn) return undefined;
    if (!forceRefresh) return `${this.tokenPrefix}${this.minted}`;
    this.forcedRefreshes += 1;
    return this.mint();
  }
  photoUrl() {
    return this.signedIn ? this.photo : undefined;
  }
  async signOut() {
    this.signOuts += 1;
    this.user = undefined;
  }
  /** Like Firebase: the first answer comes once the auth state is known, never at once. */
  onUserChanged(listener: (user: IdentityUser | undefined) => void) {
    this.listeners.add(listener);
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(this.shownUser());
    });
    return () => {
      this.listeners.delete(listener);
    };
  }
  private shownUser(): IdentityUser | undefined {
    return this.current && { ...this.current, photoUrl: this.picture ?? this.current.photoUrl };
  }
  private announce() {
    const user = this.shownUser();
    for (const listener of this.listeners) listener(user);
  }
  private mint() {
    this.minted += 1;
    return `${this.tokenPrefix}${this.minted}`;
  }
}

/** The app-wide identity adapter answers from the fake (for code that uses it directly). */
export function answerIdentityFrom(fake: FakeIdentity): void {
  vi.spyOn(identity, 'hasCurrentUser').mockImplementation(() => fake.hasCurrentUser());
  vi.spyOn(identity, 'photoUrl').mockImplementation(() => fake.photoUrl());
  vi.spyOn(identity, 'signOut').mockImplementation(() => fake.signOut());
  vi.spyOn(identity, 'onUserChanged').mockImplementation((listener) => fake.onUserChanged(listener));
}

export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  writes = 0;
  async read(key: string) {
    return this.values.get(key);
  }
  async write(key: string, value: string) {
    this.writes += 1;
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

/** The app-wide credential store answers from the memory one. */
export function answerCredentialsFrom(memory: MemoryCredentialStore): void {
  vi.spyOn(credentialStore, 'read').mockImplementation((key) => memory.read(key));
  vi.spyOn(credentialStore, 'write').mockImplementation((key, value) => memory.write(key, value));
  vi.spyOn(credentialStore, 'delete').mockImplementation((key) => memory.delete(key));
}

/** The plugin boundary under the preferences: counts writes, can hold its reads and fail its writes. */
export class MemoryTextStore implements TextStore {
  readonly values: Map<string, string>;
  writes = 0;
  failWrites = false;
  /** While set, reads wait for it. */
  gate: Promise<void> | undefined;

  constructor(entries: Iterable<[string, string]> = []) {
    this.values = new Map(entries);
  }

  async get({ key }: { key: string }) {
    await this.gate;
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.writes += 1;
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.values.delete(key);
  }
}

/** The app-wide preference store answers from the memory one. */
export function answerPreferencesFrom(text: MemoryTextStore): void {
  const memory = createPreferences(text);
  for (const name of ['getString', 'setString', 'getInt', 'setInt', 'remove'] as const) {
    vi.spyOn(preferences, name).mockImplementation(memory[name] as never);
  }
}

/** The documents folder in memory; can refuse its writes. */
export class MemoryFolder implements DocumentsFolder {
  readonly files = new Map<string, Uint8Array>();
  writes = 0;
  failWrites = false;

  pathOf(name: string) {
    return `/documents/${name}`;
  }
  async exists(name: string) {
    return this.files.has(name);
  }
  async read(name: string) {
    return this.files.get(name);
  }
  async write(name: string, bytes: Uint8Array) {
    this.writes += 1;
    if (this.failWrites) throw new Error('disk full');
    this.files.set(name, new Uint8Array(bytes));
  }
  async remove(name: string) {
    this.files.delete(name);
  }
}
