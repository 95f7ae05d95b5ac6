// Test support for the radio screens: the configuration documents on a loopback server and a
// hand-driven interval clock.
import { vi } from 'vitest';
import { clock } from '../platform/clock';
import type { FixtureServer } from './fixtureServer';

const utf8 = 'application/json; charset=utf-8';

export const radioTitles = {
  doros: 'شرح الأربعين النووية',
  quran: 'تلاوة من سورة البقرة',
  tafsir: 'تفسير جزء عمّ',
};

export const channelTitles = { main: 'مجلس العلم المباشر', guest: 'محاضرة الضيف' };

export const streams = (server: FixtureServer) => ({
  doros: `${server.url}/streams/doros`,
  quran: `${server.url}/streams/quran`,
  tafsir: `${server.url}/streams/tafsir`,
  live: `${server.url}/streams/live`,
});

export function json(value: unknown) {
  return { body: JSON.stringify(value), contentType: utf8 };
}

/** The four configuration documents, the three title documents and two channels off air. */
export function serveRadio(server: FixtureServer): void {
  const s = streams(server);
  server.answer('/url/urlTalvessa.json', json({ urlDoros: s.doros, urlQuran: s.quran, urlTafsir: s.tafsir }));
  server.answer(
    '/url/titlesTalvessa.json',
    json({
      titleDoros: `${server.url}/titles/doros.json`,
      titleQuran: `${server.url}/titles/quran.json`,
      titleTafsir: `${server.url}/titles/tafsir.json`,
    }),
  );
  for (const radio of ['doros', 'quran', 'tafsir'] as const) setTitle(server, radio, radioTitles[radio]);
  server.answer(
    '/url/mixlrApis.json',
    json({ main: `${server.url}/mixlr/main.json`, guest: `${server.url}/mixlr/guest.json` }),
  );
  server.answer('/url/mixlrTitles.json', json(channelTitles));
  setLive(server, 'main', false);
  setLive(server, 'guest', false);
}

/** Title documents name no charset; the app reads them as UTF-8. */
export function setTitle(server: FixtureServer, radio: 'doros' | 'quran' | 'tafsir', title: string): void {
  server.answer(`/titles/${radio}.json`, {
    body: JSON.stringify({ title }),
    contentType: 'application/json',
  });
}

export function setLive(server: FixtureServer, key: 'main' | 'guest', live: boolean, url?: string): void {
  const address = url ?? `${server.url}/streams/live`;
  server.answer(
    `/mixlr/${key}.json`,
    json(
      live
        ? { is_live: true, current_broadcast: { streams: { progressive: { url: address } } } }
        : { is_live: false },
    ),
  );
}

/** Intervals of the platform clock, run by hand; timeouts stay real. */
export class ManualIntervals {
  readonly active = new Map<number, { callback: () => void; ms: number }>();
  private next = 1;

  install(): void {
    vi.spyOn(clock, 'setInterval').mockImplementation((callback, ms) => {
      const id = this.next++;
      this.active.set(id, { callback, ms });
      return id;
    });
    vi.spyOn(clock, 'clearInterval').mockImplementation((handle) => {
      this.active.delete(handle as number);
    });
  }

  /** One period of every running interval. */
  tick(): void {
    for (const { callback } of [...this.active.values()]) callback();
  }
}
