import Button from '@mui/material/Button';
import { faFilePdf } from '@fortawesome/free-solid-svg-icons/faFilePdf';
import { colors } from './colors';
import { FaIcon } from './FaIcon';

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
      {/* The icon font's PDF document glyph, U+F1C1. */}
      <FaIcon icon={faFilePdf} size={22} />
      <span style={{ whiteSpace: 'pre' }}>{label}</span>
    </Button>
  );
}
