/*
 * Presents the current competition with its description, its book if it has one, and its exam. The
 * record is taken from the quiz controller once, when the screen mounts, and must pass a check for
 * an id and a readiness flag. A record that fails leads to an error screen with a way home. A
 * usable one is drawn with both buttons at hand, and the exam button either explains the lock or
 * pushes the welcome route.
 */
import { useState } from 'react';
import Typography from '@mui/material/Typography';
import { faBook } from '@fortawesome/free-solid-svg-icons/faBook';
import { faLock } from '@fortawesome/free-solid-svg-icons/faLock';
import { faMedal } from '@fortawesome/free-solid-svg-icons/faMedal';
import { QuizController } from '../../controllers/QuizController';
import type { Mosabaka } from '../../models/Mosabaka';
import { useRegisteredController } from '../../platform/registry/hooks';
import { ContainerButtonWithIcon } from '../../elements/ContainerButtonWithIcon';
import { ErrorScreen } from '../../elements/ErrorScreen';
import { FaIcon } from '../../elements/FaIcon';
import { showMessageDialog } from '../../elements/MessageDialog';
import { colors } from '../../elements/colors';
import { customAppBar } from '../../elements/customAppBar';
import { cairo } from '../../elements/fontFamilies';
import { pushRoute, replaceAllRoutes } from '../../platform/navigation/routes';
import { roundedRectBorder } from '../../elements/roundedRectBorder';
import { ScreenFrame } from '../../elements/ScreenFrame';

/** The competition as this screen needs it: an id to take its exam, and whether it is open. */
type Shown = Mosabaka & { id: number; isReady: boolean };

/**
 * Compares with undefined and not for truth: readiness of false is a usable, locked competition,
 * while undefined is an error. The optional chaining makes a missing record fail the same way.
 */
function usable(mosabaka: Mosabaka | undefined): mosabaka is Shown {
  return mosabaka?.id !== undefined && mosabaka.isReady !== undefined;
}

function openExam(mosabaka: Shown): void {
  // The button stays pressable while locked, so that the tap can explain the wait; returning here
  // keeps the exam route from being pushed.
  if (!mosabaka.isReady) {
    void showMessageDialog({
      title: 'مقفل',
      message: 'سيتم فتح إمتحان المسابقة بعد انتهاء مهلة قراءة الكتاب',
      messageDir: 'rtl',
      closeLabel: 'حسنا',
      buttonColor: colors.green,
      closeLabelColor: colors.green,
    });
    return;
  }
  void pushRoute('welcome', {
    questionsKey: 'mosabaka',
    quizId: mosabaka.id,
    quizTitle: mosabaka.title ?? '',
  });
}

/** The current competition: what it is about, its book, and its exam once the reading period is over. */
export function MosabakaIstrections({ quizController }: { quizController?: QuizController }) {
  // Called even when a controller is passed in, because React needs the same hooks in the same
  // order on each render; the passed one still takes precedence below.
  const registered = useRegisteredController(QuizController, () => new QuizController());
  // The record loaded at start; a competition that opens meanwhile shows locked until the next start.
  const [mosabaka] = useState(() => (quizController ?? registered).currentMosabaka);

  // Past this check the type guarantees an id and a readiness flag, which the exam button relies
  // on. A record that exists but is unusable still lends its title to the bar.
  if (!usable(mosabaka)) {
    return (
      <ScreenFrame appBar={customAppBar(mosabaka?.title ?? '')}>
        <ErrorScreen label="الرجوع للصفحة الرئيسية" onRetry={() => replaceAllRoutes('/home')} />
      </ScreenFrame>
    );
  }
  // Called as a plain function and not rendered as a component. That works after the early return
  // above because it uses no hooks; adding one there would make the hook order depend on the
  // record.
  return _buildRamadanCompetition(mosabaka);
}

function _buildRamadanCompetition(mosabaka: Shown) {
  // Held in a constant so that the check for undefined still narrows its type inside the button's
  // callback, which a property read would lose.
  const bookPdf = mosabaka.bookPdf;
  // "safe center" centres the content while it fits and falls back to the top when it is taller
  // than the frame, so the beginning stays reachable by scrolling.
  return (
    <ScreenFrame
      appBar={customAppBar(mosabaka.title ?? '')}
      sx={{
        overflowY: 'auto',
        px: '10px',
        py: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'safe center',
        gap: 1,
      }}
    >
      <Typography
        component="h2"
        sx={{ color: colors.white, fontFamily: cairo, fontSize: 18, fontWeight: 700, textAlign: 'center' }}
      >
        حول المسابقة
      </Typography>
      {roundedRectBorder(mosabaka.description ?? '')}
      {bookPdf !== undefined && (
        <ContainerButtonWithIcon
          label="قــراءة الكتــــــــــاب"
          icon={<FaIcon icon={faBook} size={30} />}
          onPressed={() => void pushRoute('pdfViewerMosabaka', { url: bookPdf, title: 'كتاب المسابقة' })}
        />
      )}
      <ContainerButtonWithIcon
        label="إمتحان المسابقة"
        icon={<FaIcon icon={mosabaka.isReady ? faMedal : faLock} size={30} />}
        onPressed={() => openExam(mosabaka)}
      />
    </ScreenFrame>
  );
}
