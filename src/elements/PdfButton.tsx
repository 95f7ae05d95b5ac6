import Button from '@mui/material/Button';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import { colors } from './colors';

/** The wide button above a list that opens the list's text as a PDF. */
export function PdfButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      onClick={onPress}
      sx={{
        minHeight: 48,
        bgcolor: colors.accentBlue,
        color: colors.white,
        fontWeight: 700,
        gap: 1,
        '&:hover': { bgcolor: colors.accentBlue },
      }}
    >
      <PictureAsPdfOutlined aria-hidden="true" />
      <span style={{ whiteSpace: 'pre' }}>{label}</span>
    </Button>
  );
}
