// Where a push message may lead. A message is outside input, so it only ever picks an entry of
// these two tables: the keywords of a tapped notification, and the named routes of the route
// table that need no screen argument.
import { runInAction } from 'mobx';
import { pushRoute, type RouteKey, type RouteParams } from '../platform/navigation/routes';
import { navigation } from '../platform/navigation/navigation';
import { registry } from '../platform/registry/registry';
import { launcher } from '../platform/links/launcher';
import { settings } from '../platform/settings';
import { log } from '../platform/log';
import { LevelandBookController } from '../controllers/LevelandBookController';
import { QuizController } from '../controllers/QuizController';
import { StudentController } from '../controllers/StudentController';

export const TAP_KEYWORDS = ['radio', 'update', 'mosabaka', 'quiz'] as const;
export type TapKeyword = (typeof TAP_KEYWORDS)[number];

type NamedRouteWithoutArgument = {
  [K in RouteKey]: K extends `/${string}` ? (RouteParams[K] extends undefined ? K : never) : never;
}[RouteKey];

/** What "Open Screen" may open by name. */
export const ROUTES_BY_NAME = [
  '/home',
  '/singIn',
  '/radioHome',
] as const satisfies readonly NamedRouteWithoutArgument[];
export type RouteByName = (typeof ROUTES_BY_NAME)[number];

const isTapKeyword = (value: string): value is TapKeyword =>
  (TAP_KEYWORDS as readonly string[]).includes(value);
const isRouteByName = (value: string): value is RouteByName =>
  (ROUTES_BY_NAME as readonly string[]).includes(value);

/** A short, quoted picture of a value from a message, for the log. */
function shown(value: unknown): string {
  if (typeof value !== 'string') return `a ${value === null ? 'null' : typeof value}`;
  return JSON.stringify(value.length > 80 ? `${value.slice(0, 80)}…` : value);
}

/**
 * Opens a named route. One already in the history is brought back to the top instead, so a
 * message never makes a second radio section (or home shell) above the first.
 */
export function openByName(name: RouteByName): void {
  if (navigation.routes.some((r) => r.kind === 'page' && r.options.name === name)) {
    navigation.backUntil([name]);
    return;
  }
  pushRoute(name).catch((e: unknown) => log(`could not open ${name}:`, e));
}

async function openStorePage(): Promise<void> {
  const url = settings.storeUrl;
  if (!(await launcher.canOpen(url))) throw new Error('Could not launch Play Store');
  // A blocked opening (on the web, one that comes without a tap) fails the same way.
  if (!(await launcher.openExternal(url))) throw new Error('Could not launch Play Store');
}

/** The competition page, only for a student who took part in an earlier competition than the current one. */
function openCompetitionPage(): void {
  const student = registry.lookUp(StudentController).student;
  if (student.mosabaka === undefined) return; // never took part: not led anywhere
  const current = registry.lookUp(QuizController).currentMosabaka;
  if (current?.mosabakaOrder === undefined) throw new Error('mosabaka: no current competition is loaded');
  if (!(student.mosabaka < current.mosabakaOrder)) return;
  const store = registry.register(LevelandBookController, () => new LevelandBookController());
  runInAction(() => {
    store.quizKind = 'mosabaka';
  });
  pushRoute('mosabaka').catch((e: unknown) => log('could not open the competition:', e));
}

const taps: Record<TapKeyword, () => void | Promise<void>> = {
  radio: () => openByName('/radioHome'),
  update: openStorePage,
  mosabaka: openCompetitionPage,
  quiz: () => {
    pushRoute('topics').catch((e: unknown) => log('could not open the topics:', e));
  },
};

/** Routes the "screen" value of a tapped notification; failures only reach the log. */
export async function routeTappedScreen(screen: unknown): Promise<void> {
  if (typeof screen !== 'string' || !isTapKeyword(screen)) {
    log(`notification tap: nothing to open for ${shown(screen)}`);
    return;
  }
  try {
    await taps[screen]();
  } catch (e) {
    log(e instanceof Error ? e.message : String(e));
  }
}

/** "Open Screen": a tap keyword routes as a tap would; a route of the table opens by name. */
export async function openScreenFromDialog(screen: unknown): Promise<void> {
  if (typeof screen === 'string' && isTapKeyword(screen)) return routeTappedScreen(screen);
  if (typeof screen === 'string' && isRouteByName(screen)) {
    openByName(screen);
    return;
  }
  log(`Open Screen: no screen may be opened for ${shown(screen)}`);
}
