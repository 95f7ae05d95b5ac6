// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { runInAction } from 'mobx';
import { navigation } from '../platform/navigation/navigation';
import { NavigatorHost } from '../platform/navigation/NavigatorHost';
import { registry } from '../platform/registry/registry';
import { share } from '../platform/links/share';
import { launcher } from '../platform/links/launcher';
import { settings } from '../platform/settings';
import { createRandom } from '../platform/random';
import { QuizController } from '../controllers/QuizController';
import { LevelandBookController } from '../controllers/LevelandBookController';
import { Hadith } from '../models/Hadith';
import { Mosabaka } from '../models/Mosabaka';
import { HomeScreen, mosabakaButtonKind } from './HomeScreen';
import { FakeIdentity, answerIdentityFrom } from '../testSupport/accountKit';
import { StudentController } from '../controllers/StudentController';
import { Student } from '../models/Student';
import { Home } from './Home';
import { CustomDrawer } from './CustomDrawer';
import { SnackBarHost, clearSnackBar } from '../elements/SnackBar';
import { RouteHelper } from './RouteHelper';
import { QuizScoreController } from '../controllers/QuizScoreController';
import { routeKeys } from '../testSupport/routeKeys';

// Screens open each other by route key through the app's table.
navigation.setRouteTable(RouteHelper.routes);

/**
 * The defaults give the competition order 2, so student values 1, 2 and 3 in the tests below mean
 * an earlier, the same and a later competition. `fields` is spread last and wins over the
 * defaults; `active` has no default here, so each caller states it.
 */
function mosabaka(fields: Partial<Mosabaka>): Mosabaka {
  return Object.assign(new Mosabaka(), { title: 'مسابقة الأربعين', mosabakaOrder: 2, ...fields });
}

/**
 * An explicit undefined in `fields` also overrides a default, because the spread copies the key:
 * `{ title: undefined, rawi: undefined }` leaves a hadith with only its body.
 */
function hadith(body: string, fields: Partial<Hadith> = {}): Hadith {
  return Object.assign(new Hadith(), { title: 'عنوان', body, rawi: 'راوي', ...fields });
}

/**
 * Spreading a string walks whole code points, not UTF-16 units, so each combining mark becomes its
 * own number and its place can be compared.
 */
const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0));

/** The leaf texts that read the same as `text`, whatever the order of their marks. */
function textsInAnyMarkOrder(text: string): string[] {
  // NFC puts combining marks in one canonical order, so shadda+fatha and fatha+shadda give the
  // same key. The texts are returned as drawn, not normalised, which leaves the real order for the
  // caller to check.
  const key = text.normalize('NFC');
  return Array.from(document.body.querySelectorAll('*'))
    .filter((e) => e.children.length === 0 && e.textContent?.normalize('NFC') === key)
    .map((e) => e.textContent ?? '');
}

let quiz: QuizController;
let fakeIdentity: FakeIdentity;
beforeEach(() => {
  // Home looks this controller up in the registry, so it must be there before a shell is drawn;
  // the HomeScreen tests pass the same instance as a prop.
  quiz = registry.register(QuizController, () => new QuizController());
  // Tests change `signedIn` and `photo` on this object before they render, and a new one for each
  // test keeps those changes from carrying over.
  fakeIdentity = new FakeIdentity();
  answerIdentityFrom(fakeIdentity);
  // This keeps the output quiet and is also the spy that the Telegram test reads its message from.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The trees are unmounted first, so nothing drawn is left to react while the routes and the
  // registry are emptied.
  cleanup();
  clearSnackBar();
  act(() => navigation.reset());
  registry.clear();
  vi.restoreAllMocks();
});

describe('competition button', () => {
  // Inactive is decided before the student's value is looked at, so an earlier entrant still gets
  // 'none'. With order 2, the value 1 gives 'instructions' (1 < 2), while 2 and 3 fail that
  // comparison and give 'none'.
  it.each([
    ['no competition', undefined, undefined, 'none'],
    ['an inactive competition, no student', mosabaka({ active: false }), undefined, 'none'],
    ['an inactive competition, an earlier entrant', mosabaka({ active: false }), 1, 'none'],
    ['an active competition and no entry yet', mosabaka({ active: true }), undefined, 'entry'],
    ['an active competition, student entered an earlier one', mosabaka({ active: true }), 1, 'instructions'],
    ['an active competition, student already entered it', mosabaka({ active: true }), 2, 'none'],
    ['an active competition, student entered a later one', mosabaka({ active: true }), 3, 'none'],
  ] as const)('%s → %s', (_, m, student, expected) => {
    expect(mosabakaButtonKind(m, student)).toBe(expected);
  });

  it('shows the competition title on the main tab only while the competition is active', () => {
    quiz.currentMosabaka = mosabaka({ active: true });
    // No student controller is passed, so the student's value is undefined and an active
    // competition takes the 'entry' branch, which draws the card.
    const { unmount } = render(<HomeScreen quizController={quiz} random={createRandom(1)} />);
    expect(screen.getByText('مسابقة الأربعين')).toBeTruthy();
    // Without this the first tree would still be in the document, and its title would be found by
    // the absence check below.
    unmount();
    quiz.currentMosabaka = mosabaka({ active: false });
    render(<HomeScreen quizController={quiz} random={createRandom(1)} />);
    expect(screen.queryByText('مسابقة الأربعين')).toBeNull();
  });

  it.each([
    ['a student who never entered one, behind the sign-in gate', undefined, 'mosabaka'],
    ['a student who entered an earlier one, straight to its instructions', 1, 'mosabakaInstructions'],
  ])(
    'marks the quiz kind as a competition on the registered progress store, then opens it for %s',
    async (_, entered, key) => {
      // Registering the store here gives the test the instance to read `quizKind` from after the
      // tap.
      const store = registry.register(LevelandBookController, () => new LevelandBookController());
      const students = registry.register(
        StudentController,
        () => new StudentController({ identity: fakeIdentity }),
      );
      runInAction(() => {
        students.student = Object.assign(new Student(), { mosabaka: entered });
      });
      // The order stays 2 from the helper, so an undefined entry leads to the 'entry' kind and an
      // entry of 1 to 'instructions'; `openCompetition` gets that kind.
      quiz.currentMosabaka = mosabaka({ active: true, isReady: false, id: 2 });
      act(() =>
        navigation.replaceAll(
          <HomeScreen quizController={quiz} random={createRandom(1)} studentController={students} />,
        ),
      );
      render(<NavigatorHost />);
      await userEvent.setup().click(screen.getByText('مسابقة الأربعين'));
      expect(store.quizKind).toBe('mosabaka');
      // The home screen's own route lies below, so only the last key is compared, and the wait
      // allows for a route that opens some time after the tap.
      await vi.waitFor(() => expect(routeKeys().at(-1)).toBe(key));
    },
  );
});

describe('main tab', () => {
  it('draws a hadith from the generator at each showing of the tab', async () => {
    quiz.hadiths.replace([hadith('الأول'), hadith('الثاني'), hadith('الثالث')]);
    // The stub answers 2, then 0: index 2 of the three hadiths is the third one, and index 0 the
    // first.
    const next = vi.fn().mockReturnValueOnce(2).mockReturnValueOnce(0);
    const random = { nextInt: next };
    const { unmount } = render(<HomeScreen quizController={quiz} random={random} />);
    expect(screen.getByText('الثالث')).toBeTruthy();
    expect(next).toHaveBeenCalledWith(3);
    // The pick sits in a state initialiser, which runs once per mount. Only a fresh mount draws
    // again; a plain re-render would keep the third hadith.
    unmount();
    render(<HomeScreen quizController={quiz} random={random} />);
    expect(screen.getByText('الأول')).toBeTruthy();
  });

  it('survives an empty hadith list and a hadith without parts', () => {
    // With an empty list `pickHadith` returns undefined without asking the generator, and the box
    // is still drawn, with no lines in it.
    const { unmount } = render(<HomeScreen quizController={quiz} random={createRandom(1)} />);
    expect(screen.getByTestId('hadith').textContent).toBe('');
    unmount();
    quiz.hadiths.replace([hadith('نص فقط', { title: undefined, rawi: undefined })]);
    render(<HomeScreen quizController={quiz} random={createRandom(1)} />);
    expect(screen.getByTestId('hadith').textContent).toBe('نص فقط');
  });

  it('shows a backend text as text, never as markup', () => {
    quiz.hadiths.replace([hadith('<img src=x onerror=alert(1)>')]);
    render(<HomeScreen quizController={quiz} random={createRandom(1)} />);
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    // The selector names the injected source because the tab has images of its own on its cards.
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });
});

describe('home shell', () => {
  it('selects tabs, and system back goes to the main tab and never leaves the shell', async () => {
    // Leaving the main tab unmounts its page, so coming back picks again; a list of one makes that
    // second pick certain.
    quiz.hadiths.replace([hadith('إنما الأعمال بالنيات')]);
    act(() => navigation.replaceAll(<Home />, { name: '/home' }));
    render(<NavigatorHost />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'حسابي' }));
    expect(screen.queryByTestId('hadith')).toBeNull();
    // The first back runs the shell's guard, which selects tab 0 and returns false. The second
    // finds the main tab already selected, and the same false keeps the route in place.
    await act(() => navigation.systemBack());
    expect(screen.getByText('إنما الأعمال بالنيات')).toBeTruthy();
    await act(() => navigation.systemBack());
    expect(navigation.routes.map((r) => r.options.name)).toEqual(['/home']);
  });
});

describe('school entries', () => {
  it('the school card and the drawer entry open the topics by key', async () => {
    const user = userEvent.setup();
    render(<HomeScreen quizController={quiz} random={createRandom(1)} />);
    await user.click(screen.getByRole('button', { name: 'مِنــصَّـة Talvessa' }));
    expect(routeKeys()).toEqual(['topics']);
    // The tree and the route list are both cleared, so the second half starts from no routes and
    // again expects exactly one key.
    cleanup();
    act(() => navigation.reset());
    render(<CustomDrawer />);
    // This label is not the card's: it has one elongation character before the nun and four after
    // it, where the card has two after it. An exact text match therefore needs its own string.
    await user.click(await screen.findByText('مِـنــــصَّـة Talvessa'));
    expect(routeKeys()).toEqual(['topics']);
  });

  // Written out as code points: the shadda comes before its vowel, which a normalising editor
  // would swap without any visible change.
  it.each([
    [
      'the school card',
      () => <HomeScreen quizController={quiz} random={createRandom(1)} />,
      [
        0x0645, 0x0650, 0x0646, 0x0640, 0x0640, 0x0635, 0x0651, 0x064e, 0x0640, 0x0629, 0x0020, 0x0054,
        0x0061, 0x006c, 0x0076, 0x0065, 0x0073, 0x0073, 0x0061,
      ],
    ],
    [
      'the drawer entry',
      () => <CustomDrawer />,
      [
        0x0645, 0x0650, 0x0640, 0x0646, 0x0640, 0x0640, 0x0640, 0x0640, 0x0635, 0x0651, 0x064e, 0x0640,
        0x0629, 0x0020, 0x0054, 0x0061, 0x006c, 0x0076, 0x0065, 0x0073, 0x0073, 0x0061,
      ],
    ],
  ])('%s keeps its marks in their given order', (_, shownIn, expected) => {
    render(shownIn());
    const shown = textsInAnyMarkOrder(String.fromCodePoint(...expected));
    // Comparing with a list of one also demands that the label is drawn once. A label with swapped
    // marks is still found above, so the failure shows its code points and not just an empty
    // result.
    expect(shown.map(codePoints)).toEqual([expected]);
  });

  it('the home shell registers the score controller, which leaves with the shell', async () => {
    act(() => navigation.replaceAll(<Home />, { name: '/home' }));
    render(<NavigatorHost />);
    const scores = registry.lookUp(QuizScoreController);
    expect(scores.courseQuizScores.size).toBe(0);
    // Replacing every route unmounts Home, and its registration of the score controller ends with
    // it.
    act(() => navigation.replaceAll(<div />));
    expect(registry.isRegistered(QuizScoreController)).toBe(false);
  });
});

describe('drawer', () => {
  it('draws its content only once it starts to open', async () => {
    render(<HomeScreen quizController={quiz} random={createRandom(1)} />);
    // Even when the drawer itself is already mounted, it holds no content until it is open or its
    // edge strip has been touched.
    expect(screen.queryByText('الفيسبوك')).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'القائمة' }));
    expect(await screen.findByText('الفيسبوك')).toBeTruthy();
  });

  it('opens as a dialog named by the menu, its list of entries holding only list items', async () => {
    render(<HomeScreen quizController={quiz} random={createRandom(1)} />);
    // The page around it: the app bar a banner, the rest one main landmark.
    expect(screen.getByRole('banner')).toBeTruthy();
    expect(screen.getAllByRole('main')).toHaveLength(1);
    await userEvent.setup().click(screen.getByRole('button', { name: 'القائمة' }));
    const drawer = await screen.findByRole('dialog', { name: 'القائمة' });
    const list = await within(drawer).findByRole('list');
    // Direct children are checked by tag, since a role query would pass over a stray element
    // between the items.
    expect([...list.children].map((c) => c.tagName)).toEqual(['LI', 'LI', 'LI']);
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['إذاعات Talvessa', 'مِـنــــصَّـة Talvessa', 'شارك التطبيق']);
  });

  it('shows the sign-in header when nobody is signed in, and all its entries', async () => {
    render(<CustomDrawer />);
    expect(await screen.findByText('تسجيل الدخول')).toBeTruthy();
    for (const text of [
      'تسجيل الدخول',
      'إذاعات Talvessa',
      'مِـنــــصَّـة Talvessa',
      'شارك التطبيق',
      ': تابعونا عبر',
      'الفيسبوك',
      'التلغرام',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('shows the signed-in student with points and photo', async () => {
    fakeIdentity.signedIn = true;
    fakeIdentity.photo = 'https://photos.example/p.png';
    const students = registry.register(
      StudentController,
      () => new StudentController({ identity: fakeIdentity }),
    );
    act(() => (students.student = Object.assign(new Student(), { name: 'سارة', score: 40 })));
    render(<CustomDrawer />);
    expect(await screen.findByText('سارة')).toBeTruthy();
    // The default normaliser trims the element's text, which would drop the leading space this
    // string expects, so the identity function replaces it.
    expect(screen.getByText(' نقاط المتون : 40', { normalizer: (t) => t })).toBeTruthy();
    expect(screen.queryByText('تسجيل الدخول')).toBeNull();
    expect(document.querySelector('img[src="https://photos.example/p.png"]')).not.toBeNull();
  });

  it('shows no photo from an address that is not a web address', async () => {
    fakeIdentity.signedIn = true;
    fakeIdentity.photo = 'javascript:alert(1)';
    registry.register(StudentController, () => new StudentController({ identity: fakeIdentity }));
    render(<CustomDrawer />);
    await screen.findByText('الفيسبوك');
    // The sign-in header must be gone before the image is looked for; otherwise the absence check
    // could pass before the signed-in header is drawn.
    await vi.waitFor(() => expect(screen.queryByText('تسجيل الدخول')).toBeNull());
    expect(document.querySelector('img[src^="javascript"]')).toBeNull();
  });

  it.each([
    ['success', 'thanks'],
    ['dismissed', 'nothing'],
    ['copied', 'bar'],
    ['unavailable', 'link'],
  ] as const)('share ending with %s shows: %s', async (result, shown) => {
    const sheet = vi.spyOn(share, 'share').mockResolvedValue(result);
    render(
      <>
        <NavigatorHost />
        <SnackBarHost />
        <CustomDrawer />
      </>,
    );
    act(() => navigation.replaceAll(<div />));
    await userEvent.setup().click(screen.getByText('شارك التطبيق'));
    expect(sheet).toHaveBeenCalledWith({ text: settings.storeUrl, subject: 'تطبيق Talvessa' });
    // An empty async act lets pending promises and updates settle. Waiting for an element would
    // not do, since 'dismissed' shows nothing to wait for.
    await act(async () => {});
    const dialog = screen.queryByRole('dialog');
    const bar = screen.queryByRole('status');
    // The pair reads [dialog, bar]: 'copied' expects [false, true], 'dismissed' [false, false],
    // and the other two [true, false].
    expect([dialog !== null, bar !== null]).toEqual([
      shown === 'thanks' || shown === 'link',
      shown === 'bar',
    ]);
    // Only a completed share thanks the user.
    expect(screen.queryByText('جزاك الله خيرا على مشاركة التطبيق') !== null).toBe(shown === 'thanks');
    if (shown === 'thanks') {
      await userEvent.setup().click(within(dialog!).getByRole('button', { name: 'آمين وإياكم' }));
      await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    if (shown === 'bar') {
      expect(bar!.textContent).toBe('تم نسخ رابط التطبيق، يمكنك مشاركته الآن');
      expect(getComputedStyle(bar!).color).toBe('rgb(255, 255, 255)');
    }
    if (shown === 'link') {
      expect(screen.getByRole('dialog', { name: 'شارك التطبيق' })).toBe(dialog);
      expect(within(dialog!).getByTestId('share-link').textContent).toBe(settings.storeUrl);
      await userEvent.setup().click(within(dialog!).getByRole('button', { name: 'إغلاق' }));
      await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
  });

  it('logs and opens nothing when the Telegram link cannot be opened', async () => {
    vi.spyOn(launcher, 'canOpen').mockResolvedValue(false);
    // `openExternal` is stubbed to succeed so that a call would do no harm, and the last check
    // proves that none was made.
    const open = vi.spyOn(launcher, 'openExternal').mockResolvedValue(true);
    render(<CustomDrawer />);
    await userEvent.setup().click(await screen.findByText('التلغرام'));
    await vi.waitFor(() =>
      expect(console.log).toHaveBeenCalledWith(`could not lanch ${settings.telegramUrl}`),
    );
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['opens', async () => true, [settings.facebookAppUrl]],
    ['reports failure', async () => false, [settings.facebookAppUrl, settings.facebookWebUrl]],
    [
      'raises',
      async () => {
        throw new Error('no app');
      },
      [settings.facebookAppUrl, settings.facebookWebUrl],
    ],
  ])('Facebook: when the app link %s, the web address is the fallback', async (_, first, expected) => {
    // The row's behaviour answers only the first call, for the app link; later calls succeed. A
    // false result and a thrown error must both lead to the second address, while true ends after
    // one call.
    const open = vi.spyOn(launcher, 'openExternal').mockImplementationOnce(first).mockResolvedValue(true);
    render(<CustomDrawer />);
    await userEvent.setup().click(screen.getByText('الفيسبوك'));
    // The first arguments are compared in call order, so this also fixes that the app link is
    // tried before the web address.
    await vi.waitFor(() => expect(open.mock.calls.map((c) => c[0])).toEqual(expected));
  });
});
