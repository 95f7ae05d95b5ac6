import { action, makeObservable, observable, runInAction } from 'mobx';
import { DecodingError } from '../models/json';
import { clock } from '../platform/clock';
import { Controller } from '../platform/registry/Controller';
import { log } from '../platform/log';
import { registry } from '../platform/registry/registry';
import { MixlrService, type LiveCheckResult } from '../services/MixlrService';
import { TalvessaService, type ConfigDocument } from '../services/TalvessaService';

const titleRefreshMs = 10_000;
let runningTitleTimers = 0;

/** The radio configuration: stream addresses, programme titles, Mixlr channels and the live broadcast. */
export class URLController extends Controller {
  /** Lives with the radio section's route: closing it ends the title refresh and live check. */
  static override readonly lifetime = 'route';
  readonly talvessaService: TalvessaService;
  readonly mixlrService: MixlrService;

  // Replaced whole in one action each, so readers never see half a document.
  readonly talvessaUrls = observable.map<string, unknown>({}, { deep: false });
  readonly talvessaTitles = observable.map<string, ConfigDocument>({}, { deep: false });
  readonly mixlrTitles = observable.map<string, unknown>({}, { deep: false });
  readonly mixlrApis = observable.map<string, unknown>({}, { deep: false });
  readonly liveBroadcast = observable.map<string, string | boolean>({}, { deep: false });

  private titleTimer: unknown = undefined;
  private closed = false;

  /** Title refresh timers running in the whole process (one per open radio section at most). */
  static activeTitleTimers(): number {
    return runningTitleTimers;
  }

  constructor(talvessaService = new TalvessaService(), mixlrService = new MixlrService()) {
    super();
    this.talvessaService = talvessaService;
    this.mixlrService = mixlrService;
    makeObservable(this, { setLiveBroadcast: action, clearLiveBroadcast: action });
  }

  override onInit(): void {
    this.getMixlrAPIS().catch((e: unknown) => log('Mixlr channel list failed:', e));
  }

  override onClose(): void {
    this.closed = true;
    this.stopTitleUpdates();
  }

  async getTalvessaUrls(): Promise<void> {
    const document = await this.talvessaService.fetchTalvessaUrls();
    runInAction(() => this.talvessaUrls.replace(document));
  }

  async getTalvessaTitles(): Promise<void> {
    await this.talvessaService.fetchTalvessaTitlesUrls();
    const titles = await this.talvessaService.fetchTitles();
    runInAction(() => this.talvessaTitles.replace(titles));
  }

  async getMixlrAPIS(): Promise<void> {
    const document = await this.mixlrService.fetchMixlrAPIs();
    runInAction(() => this.mixlrApis.replace(document));
  }

  async getMixlrTitles(): Promise<void> {
    const document = await this.mixlrService.fetchMixlrTitles();
    runInAction(() => this.mixlrTitles.replace(document));
  }

  /**
   * Refreshes the titles every 10 seconds. The splash screen calls this on every build, so a
   * running refresh is kept rather than joined by another; a closed controller starts none.
   */
  startTitleUpdates(): void {
    if (this.titleTimer !== undefined || this.closed) return;
    this.titleTimer = clock.setInterval(() => {
      // Ticks do not wait for each other; the refresh that finishes last sets the titles.
      this.getTalvessaTitles().catch((e: unknown) => log('title refresh failed:', e));
    }, titleRefreshMs);
    runningTitleTimers += 1;
  }

  stopTitleUpdates(): void {
    if (this.titleTimer === undefined) return;
    clock.clearInterval(this.titleTimer);
    this.titleTimer = undefined;
    runningTitleTimers -= 1;
  }

  /** Asks the channels one at a time in list order; the first live one wins. */
  async verifyMixlrs(apis: ReadonlyMap<string, unknown>): Promise<LiveCheckResult> {
    for (const [key, address] of [...apis]) {
      if (typeof address !== 'string') {
        throw new DecodingError(`Mixlr channel "${key}": expected an address, got ${typeof address}`);
      }
      const result = await this.mixlrService.fetchMixlrApi(address);
      if (result.get('is_live') === true) {
        result.set('key', key);
        return result;
      }
    }
    return new Map([['is_live', false]]);
  }

  setLiveBroadcast(result: ReadonlyMap<string, string | boolean>): void {
    this.liveBroadcast.replace(new Map(result));
  }

  clearLiveBroadcast(): void {
    this.liveBroadcast.clear();
  }
}

/** The title of a live Mixlr channel, from the registered controller's titles document. */
export function getMixlrTitle(key: string): string {
  const title = registry.lookUp(URLController).mixlrTitles.get(key);
  if (typeof title !== 'string') throw new DecodingError(`Mixlr title "${key}": expected a string`);
  return title;
}
