import Typography from '@mui/material/Typography';
import { runInAction } from 'mobx';
import { pushRoute } from '../platform/navigation/routes';
import { launcher } from '../platform/links/launcher';
import { share } from '../platform/links/share';
import { log } from '../platform/log';
import { settings } from '../platform/settings';
import { registry } from '../platform/registry/registry';
import { LevelandBookController } from '../controllers/LevelandBookController';
import { cairo, shamel } from '../elements/fontFamilies';
import { showSnackBar } from '../elements/SnackBar';
import { colors } from '../elements/colors';

// Entries to screens that later parts of the app provide; each is wired when its screen lands.
export function openSchool(): void {
  void pushRoute('topics');
}
export function openRadios(): void {
  void pushRoute('/radioHome');
}
export function openSignIn(): void {
  void pushRoute('/singIn');
}

/**
 * The competition button: mark the quiz kind, then open the competition behind its sign-in gate,
 * or straight away for a student who entered an earlier one.
 */
export function openCompetition(kind: 'entry' | 'instructions'): void {
  const store = registry.register(LevelandBookController, () => new LevelandBookController());
  runInAction(() => {
    store.quizKind = 'mosabaka';
  });
  void pushRoute(kind === 'entry' ? 'mosabaka' : 'mosabakaInstructions');
}

// The dialog's code is not needed to draw the home shell, so it arrives when first shown.
const showMessageDialog: typeof import('../elements/MessageDialog').showMessageDialog = (options) =>
  import('../elements/MessageDialog').then((m) => m.showMessageDialog(options));

/**
 * Only a completed share earns the thank-you dialog. Without a share sheet the link is copied
 * and a bar says so; without a clipboard either, a dialog shows the link to copy by hand.
 */
export async function shareApp(): Promise<void> {
  const link = settings.storeUrl;
  const result = await share.share({ text: link, subject: 'تطبيق Talvessa' });
  if (result === 'copied') {
    // The default background of the bar; white reads on it where green would not (3.7:1).
    showSnackBar({ title: '', message: 'تم نسخ رابط التطبيق، يمكنك مشاركته الآن', textColor: colors.white });
    return;
  }
  if (result === 'unavailable') {
    await showMessageDialog({
      title: 'شارك التطبيق',
      content: <ShareLink link={link} />,
      closeLabel: 'إغلاق',
    });
    return;
  }
  if (result !== 'success') return;
  await showMessageDialog({
    title: '',
    message: 'جزاك الله خيرا على مشاركة التطبيق',
    messageStyle: { fontFamily: shamel },
    closeLabel: 'آمين وإياكم',
  });
}

function ShareLink({ link }: { link: string }) {
  return (
    <>
      <Typography dir="rtl" sx={{ textAlign: 'center', fontFamily: cairo, fontSize: 14 }}>
        انسخ هذا الرابط وشاركه
      </Typography>
      {/* Selected whole at the first tap, ready to copy. */}
      <Typography
        dir="ltr"
        data-testid="share-link"
        sx={{ mt: 1, textAlign: 'center', userSelect: 'all', wordBreak: 'break-all', color: colors.white }}
      >
        {link}
      </Typography>
    </>
  );
}

export async function openTelegramChannel(): Promise<void> {
  const link = settings.telegramUrl;
  try {
    if (!(await launcher.canOpen(link))) throw new Error(`could not lanch ${link}`);
    await launcher.openExternal(link);
  } catch (e) {
    log(e instanceof Error ? e.message : String(e));
  }
}

export async function openFacebookPage(): Promise<void> {
  let opened = false;
  try {
    opened = await launcher.openExternal(settings.facebookAppUrl);
  } catch (e) {
    log('could not open the Facebook app link:', e);
  }
  if (opened) return;
  try {
    await launcher.openExternal(settings.facebookWebUrl);
  } catch (e) {
    log('could not open the Facebook page:', e);
  }
}
