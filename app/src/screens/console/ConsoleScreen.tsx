/*
 * Draws the operator console behind an access check. The outer component holds the check and shows
 * a loading mark, a failure with a retry, a refusal or the layout, so the layout mounts only once
 * the account's record has marked an administrator. The layout takes the open section from the
 * address, not from state: a click in the navigation changes the address, and the next render
 * looks the section up again.
 */
import { LoadFailure, Loading } from '@app/ui/load-states';
import { usePalette } from '@app/ui/surface';
import { colors } from '@app/ui/theme';
import {
  Box,
  Button,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { Suspense } from 'react';
import { useTranslation } from 'react-i18next';
import { Navigate, useNavigate, useParams } from 'react-router';
import { APP_PATH, ConsoleRefusal } from './ConsoleRefusal';
import { CONSOLE_PATH } from './console-path';
import { useConsoleAccess } from './hooks/useConsoleAccess';
import { CONSOLE_SECTIONS } from './sections';

/**
 * The operator console: a page of its own, as wide as the window. From 900 px on, a side
 * navigation stands beside the open section; narrower, the navigation stacks above it.
 */
export function ConsoleScreen() {
  const { t } = useTranslation('console');
  // `access` holds one of four values, so exactly one branch below draws. A retry sets it back to
  // `checking`, which swaps the failure for the loading mark while the record is read again.
  const { access, retry } = useConsoleAccess();
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}>
      {access === 'checking' && <Loading label={t('access.checking')} />}
      {access === 'failed' && <LoadFailure text={t('access.failed')} onRetry={retry} />}
      {access === 'refused' && <ConsoleRefusal />}
      {access === 'admin' && <ConsoleLayout />}
    </Box>
  );
}

function ConsoleLayout() {
  const { t } = useTranslation('console');
  const navigate = useNavigate();
  const palette = usePalette();
  const { section } = useParams();
  const current = CONSOLE_SECTIONS.find((s) => s.segment === section);
  // A bare console address has no `section` and must pass, or it would redirect to itself. An
  // unknown one, such as `/console/abc`, goes to `/console`, and `replace` keeps it out of the
  // history so that Back does not return to it.
  if (section !== undefined && !current) return <Navigate to={CONSOLE_PATH} replace />;
  // The list is a literal with an entry in it, so index 0 exists; emptying the list would break
  // this line.
  const open = current ?? CONSOLE_SECTIONS[0]!;
  // The capital letter matters: JSX takes a lower-case tag for an HTML element.
  const { Section } = open;
  return (
    <Box sx={{ display: 'flex', flexDirection: { xs: 'column', md: 'row' }, minHeight: '100dvh' }}>
      <Box
        component="nav"
        aria-label={t('nav.label')}
        data-testid="console-navigation"
        sx={{
          flexShrink: 0,
          width: { md: 240 },
          p: 2,
          bgcolor: palette.card,
          borderBottom: { xs: `1px solid ${colors.grey}`, md: 'none' },
          borderInlineEnd: { md: `1px solid ${colors.grey}` },
        }}
      >
        <Typography component="h1" variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
          {t('title')}
        </Typography>
        <List
          disablePadding
          sx={{ display: { xs: 'flex', md: 'block' }, gap: 1, flexWrap: 'wrap' }}
        >
          {CONSOLE_SECTIONS.map(({ segment, title }) => (
            <ListItem key={segment} disablePadding sx={{ width: { xs: 'auto', md: '100%' } }}>
              <ListItemButton
                selected={segment === open.segment}
                aria-current={segment === open.segment ? 'page' : undefined}
                onClick={() => navigate(`${CONSOLE_PATH}/${segment}`)}
                sx={{ borderRadius: 2 }}
              >
                <ListItemText primary={t(title)} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
        <Button onClick={() => navigate(APP_PATH)} sx={{ mt: 1, color: 'inherit' }}>
          {t('nav.backToApp')}
        </Button>
      </Box>
      <Box component="main" sx={{ flex: 1, minWidth: 0, p: { xs: 2, md: 3 } }}>
        <Suspense fallback={<Loading label={t('overview.loading')} />}>
          <Section />
        </Suspense>
      </Box>
    </Box>
  );
}
