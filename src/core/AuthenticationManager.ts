import { Controller } from '../platform/registry/Controller';
import { localStore as defaultLocalStore, type LocalStore } from '../platform/storage/localStore';
import { log } from '../platform/log';
import { deviceKeys } from '../platform/storage/deviceKeys';

/** Local store keys of an earlier sign-in scheme, cleared at every log-out. */
export const CacheManagerKey = { TOKEN: deviceKeys.cacheManagerToken.key } as const;
export const CacheGoogleManagerKey = { GOOGLETOKEN: deviceKeys.cacheGoogleToken.key } as const;

/** Clearing of the stored sign-in keys. */
export abstract class CacheManager extends Controller {
  constructor(protected readonly localStore: LocalStore = defaultLocalStore) {
    super();
  }

  /** Removes the token key, then the Google token key, and writes the change through. */
  async removeToken(): Promise<void> {
    this.localStore.remove(CacheManagerKey.TOKEN);
    this.localStore.remove(CacheGoogleManagerKey.GOOGLETOKEN);
    await this.localStore.flush();
  }
}

/** Made only for a log-out. The stored identity token is left as it is. */
export class AuthenticationManager extends CacheManager {
  logOut(): void {
    this.removeToken().catch((e: unknown) => log('could not clear the stored sign-in keys:', e));
  }
}
