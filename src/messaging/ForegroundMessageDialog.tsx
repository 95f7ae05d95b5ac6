import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { navigation } from '../platform/navigation/navigation';
import { colors } from '../elements/colors';

export type ForegroundChoice = 'open' | 'dismiss';

export interface ForegroundMessageDialogProps {
  title: string;
  body: string;
  /** The message names a screen: offer "Open Screen". */
  offersScreen: boolean;
  close: (choice: ForegroundChoice) => void;
}

// Message texts come from outside: shown as plain text, in their own direction, wrapped anywhere.
const messageText = { overflowWrap: 'anywhere', whiteSpace: 'pre-line' } as const;
const actionButton = { color: colors.secondary, minHeight: 48, minWidth: 64, textTransform: 'none' } as const;

/** A push message that arrived while the app is shown. Only its buttons close it. */
export function ForegroundMessageDialog({ title, body, offersScreen, close }: ForegroundMessageDialogProps) {
  const titleId = useId();
  const bodyId = useId();
  return (
    <Dialog
      open
      scroll="paper"
      // Neither a tap outside nor the escape key closes it.
      onClose={() => {}}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
    >
      <DialogTitle id={titleId} dir="auto" sx={{ ...messageText, maxHeight: '30vh', overflowY: 'auto' }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography id={bodyId} dir="auto" sx={messageText}>
          {body}
        </Typography>
      </DialogContent>
      <DialogActions>
        {offersScreen ? (
          <Button onClick={() => close('open')} sx={actionButton}>
            Open Screen
          </Button>
        ) : null}
        <Button onClick={() => close('dismiss')} sx={actionButton}>
          Dismiss
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the dialog over whatever screen is on top; resolves with the button pressed. */
export async function showForegroundMessageDialog(
  title: string,
  body: string,
  offersScreen: boolean,
): Promise<ForegroundChoice | undefined> {
  const choice = await navigation.showDialog(
    (close) => (
      <ForegroundMessageDialog title={title} body={body} offersScreen={offersScreen} close={close} />
    ),
    { onSystemBack: () => false },
  );
  // Undefined when a new history took the dialog away.
  return choice === 'open' || choice === 'dismiss' ? choice : undefined;
}
