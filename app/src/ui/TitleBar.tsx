import { MIRRORED_WITH_DIRECTION } from '@app/ui/direction';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';

/** The title bar of a screen opened over the tabs, with the back arrow that closes it. */
export function TitleBar({ title }: { title: string }) {
  const navigate = useNavigate();
  const location = useLocation();
  const { t } = useTranslation('shell');
  // Opened straight from an address, there is nothing behind it in the app but the tabs.
  const back = () =>
    location.key === 'default' ? navigate('/main', { replace: true }) : navigate(-1);
  return (
    // It sticks below the status bar, which the app draws under.
    <AppBar position="sticky" sx={{ top: 'env(safe-area-inset-top)' }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label={t('titleBar.back')} onClick={back}>
          <ArrowBackIcon sx={MIRRORED_WITH_DIRECTION} />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700, ml: 1 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
