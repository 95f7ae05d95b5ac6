import { ErrorScreen } from '../../elements/ErrorScreen';
import { WaitingAnimationSlot } from '../../elements/WaitingAnimationSlot';
import radioLogo from '../../assets/images/radio_logo.png';

const centred = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The radio section's waiting screen: the radio logo, a gap of 50 and the animation. */
export function RadioWaiting() {
  return (
    <div role="progressbar" aria-label="جاري التحميل" style={centred}>
      <img src={radioLogo} alt="إذاعات Talvessa" style={{ width: 300, maxWidth: '100%' }} />
      <div style={{ height: 50 }} />
      <WaitingAnimationSlot />
    </div>
  );
}

export const radioErrorText = 'حدث خطأ نأكد من إتصالك بالأنترنت';

/** The radio variant of the error screen, with the radio logo above the text. */
export function _errorScreen(onRetry: () => void) {
  return (
    <ErrorScreen
      logo={{ src: radioLogo, alt: 'إذاعات Talvessa' }}
      text={radioErrorText}
      label="إعادة المحاولة"
      onRetry={onRetry}
    />
  );
}
