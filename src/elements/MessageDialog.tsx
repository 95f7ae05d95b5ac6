import { useId, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { navigation } from '../platform/navigation/navigation';
import { colors } from './colors';

export interface MessageDialogOptions {
  title: string;
  titleStyle?: CSSProperties;
  /** The body text; ignored when `content` is given. */
  message?: string;
  messageStyle?: CSSProperties;
  /** Set to 'rtl' where the message is laid out right to left. */
  messageDir?: 'rtl' | 'ltr';
  /** A body of the caller's own in place of the message. */
  content?: ReactNode;
  closeLabel: string;
  /** Runs before the dialog closes. */
  onClose?: () => void;
  confirmLabel?: string;
  /** Runs on the confirm button; the dialog stays open unless the action closes it. */
  onConfirm?: (close: () => void) => void;
  buttonColor?: string;
  closeLabelColor?: string;
  confirmLabelColor?: string;
}

export interface MessageDialogProps extends MessageDialogOptions {
  /** Takes the dialog away (its route, when shown through `showMessageDialog`). */
  close: () => void;
}

/** The one modal dialog of the app: title, message or content, then its buttons. */
export function MessageDialog(props: MessageDialogProps) {
  const {
    title,
    titleStyle,
    message,
    messageStyle,
    messageDir,
    content,
    closeLabel,
    onClose,
    confirmLabel,
    onConfirm,
    close,
  } = props;
  const theme = useTheme();
  const secondary = theme.palette.secondary.main;
  const buttonColor = props.buttonColor ?? secondary;
  const closeLabelColor = props.closeLabelColor ?? secondary;
  // A label in the fill colour would be invisible, so the filled button defaults to a contrasting one.
  const confirmLabelColor = props.confirmLabelColor ?? contrastOn(buttonColor, theme.palette.getContrastText);
  const titleId = useId();
  const hasConfirm = confirmLabel !== undefined || onConfirm !== undefined;

  const pressClose = () => {
    onClose?.();
    close();
  };

  return (
    <Dialog
      open
      onClose={() => close()}
      aria-labelledby={title ? titleId : undefined}
      slotProps={{
        paper: { sx: { borderRadius: '20px', backgroundColor: colors.background, backgroundImage: 'none' } },
      }}
    >
      {title ? (
        <Typography
          id={titleId}
          component="h2"
          sx={{ p: '8px', textAlign: 'center', fontWeight: 700 }}
          style={titleStyle}
        >
          {title}
        </Typography>
      ) : null}
      <Box sx={{ p: '8px' }}>
        {content ?? (
          <Typography dir={messageDir} sx={{ textAlign: 'center' }} style={messageStyle}>
            {message ?? ''}
          </Typography>
        )}
      </Box>
      <Box
        sx={{
          mt: '16px',
          mb: '8px',
          px: '8px',
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          gap: '8px',
        }}
      >
        <Button
          variant="outlined"
          onClick={pressClose}
          sx={{
            minHeight: 48, // a whole touch target
            borderRadius: '20px',
            border: `2px solid ${buttonColor}`,
            color: closeLabelColor,
            '&:hover': { border: `2px solid ${buttonColor}` },
          }}
        >
          {closeLabel}
        </Button>
        {hasConfirm ? (
          <Button
            variant="contained"
            disableElevation
            onClick={() => onConfirm?.(close)}
            sx={{
              minHeight: 48,
              borderRadius: '20px',
              backgroundColor: buttonColor,
              color: confirmLabelColor,
              '&:hover': { backgroundColor: buttonColor },
            }}
          >
            {confirmLabel ?? ''}
          </Button>
        ) : null}
      </Box>
    </Dialog>
  );
}

function contrastOn(background: string, contrast: (c: string) => string): string {
  try {
    return contrast(background);
  } catch {
    return colors.white; // a colour the theme cannot read, e.g. a CSS name
  }
}

/** Shows the dialog above the current route; resolves once it is closed. */
export async function showMessageDialog(options: MessageDialogOptions): Promise<void> {
  await navigation.showDialog((close) => <MessageDialog {...options} close={() => close()} />);
}
