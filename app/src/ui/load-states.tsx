import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { usePalette } from './surface';

/** A ring while something loads, named for assistive technology. */
export function Loading({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
      <CircularProgress size={32} aria-label={label} />
    </Box>
  );
}

/** What could not be loaded, and a second try. */
export function LoadFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  const palette = usePalette();
  const { t } = useTranslation('shell');
  return (
    <Box sx={{ textAlign: 'center', py: 1 }}>
      <Typography sx={{ color: palette.subtle, fontSize: 14 }}>{text}</Typography>
      <Button onClick={onRetry} sx={{ color: 'inherit', fontWeight: 700 }}>
        {t('load.retry')}
      </Button>
    </Box>
  );
}
