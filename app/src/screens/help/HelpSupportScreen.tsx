/*
 * Shows the contact page: a form card on top and, under it, the support address as a link. The
 * form's values, errors and sending state live in useContactForm, while this code lays them out
 * and passes edits and the send click back. The link works apart from the form: it asks the
 * platform to open a mail draft and falls back to a message showing the address.
 */
import { useApp } from '@app/app-context';
import { useMessageBar } from '@app/ui/MessageBar';
import { CardHeading, MenuPage } from '@app/ui/menu-page';
import { supportMailto } from '@app/ui/site-links';
import { SurfaceCard, usePalette } from '@app/ui/surface';
import { TextInput } from '@app/ui/TextInput';
import { colors } from '@app/ui/theme';
import { useShown } from '@app/ui/use-shown';
import EmailIcon from '@mui/icons-material/Email';
import { Box, Button, CircularProgress, Link, Typography } from '@mui/material';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { contactFieldLimits } from '@protocol/support';
import type { ParseKeys } from 'i18next';
import { useTranslation } from 'react-i18next';
import type { ContactField } from './contact-form';
import { useContactForm } from './hooks/useContactForm';

/** The fields follow the card: light fields on the light card, with colours that read on each. */
const fieldThemes = {
  dark: createTheme({
    palette: { mode: 'dark', primary: { main: colors.lightPurple }, error: { main: '#FF8A80' } },
    shape: { borderRadius: 12 },
  }),
  light: createTheme({
    palette: { mode: 'light', primary: { main: '#7B1FA2' }, error: { main: colors.deepRed } },
    shape: { borderRadius: 12 },
  }),
};

/**
 * Drives the form: the order here is the order on screen, and `field` is the key into the form's
 * values, its errors and contactFieldLimits alike. A new field must first join ContactField, and
 * needs its own check in contactFormErrors if it is required.
 */
const FIELDS: ReadonlyArray<{
  field: ContactField;
  label: ParseKeys<'help'>;
  type?: string;
  /**
   * A multiline field starts at 3 rows and grows to 5 before it scrolls; the others leave both row
   * counts undefined.
   */
  multiline?: boolean;
}> = [
  { field: 'name', label: 'form.name' },
  { field: 'email', label: 'form.email', type: 'email' },
  { field: 'subject', label: 'form.subject' },
  { field: 'message', label: 'form.message', multiline: true },
];

/**
 * The nested theme reaches the text fields alone; the button sits outside it and sets its own
 * colours. While a message is being sent the button is disabled but stays purple, with a spinner
 * in place of its text, which is why it carries a fixed aria-label.
 */
function ContactFormCard() {
  const palette = usePalette();
  const { form, errors, sending, change, send } = useContactForm();
  const { t } = useTranslation('help');
  return (
    <SurfaceCard label={t('form.title')} sx={{ p: 2.5 }}>
      <CardHeading
        Icon={EmailIcon}
        color={colors.blue}
        title={t('form.title')}
        subtitle={t('form.subtitle')}
      />
      <ThemeProvider theme={palette.isDark ? fieldThemes.dark : fieldThemes.light}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {FIELDS.map(({ field, label, type, multiline }) => (
            <TextInput
              key={field}
              label={t(label)}
              type={type}
              multiline={multiline}
              maxRows={multiline ? 5 : undefined}
              minRows={multiline ? 3 : undefined}
              fullWidth
              value={form[field]}
              onChange={(event) => change(field, event.target.value)}
              errorText={errors[field]}
              inputProps={{ maxLength: contactFieldLimits[field] }}
            />
          ))}
        </Box>
      </ThemeProvider>
      <Button
        fullWidth
        variant="contained"
        disabled={sending}
        onClick={send}
        aria-label={t('form.send')}
        sx={{
          mt: 2.5,
          py: 1.5,
          bgcolor: colors.purple,
          color: colors.white,
          '&.Mui-disabled': { bgcolor: colors.purple, opacity: 0.7 },
        }}
      >
        {sending ? <CircularProgress size={22} sx={{ color: colors.white }} /> : t('form.send')}
      </Button>
    </SurfaceCard>
  );
}

/** The contact page: the form that sends to support, and the support address to write to. */
export function HelpSupportScreen() {
  const { platform, appConfig } = useApp();
  const { supportEmail } = appConfig.contact;
  const bar = useMessageBar();
  // A ref, so that the code after an await reads whether the screen is still shown at that moment,
  // not when the click happened.
  const shown = useShown();
  const { t } = useTranslation('help');

  // Handles its own failure, so the click handler can drop the promise with `void` without leaving
  // a rejection unhandled.
  const _openEmailApp = async () => {
    try {
      await platform.urlLauncher.open(supportMailto(supportEmail));
    } catch {
      // When no mail draft could be opened, the address is shown for 4 seconds so that the user
      // can still write to it by other means.
      if (shown.current) bar.warning(t('emailUsAt', { email: supportEmail }), { durationMs: 4000 });
    }
  };

  return (
    <MenuPage heading={t('heading')}>
      <ContactFormCard />
      <Box sx={{ textAlign: 'center', color: colors.white, pb: 2 }}>
        <Typography sx={{ fontSize: 14, mb: 0.5 }}>{t('writeUs')}</Typography>
        <Link
          component="button"
          onClick={() => void _openEmailApp()}
          sx={{ color: '#90CAF9', textDecorationColor: '#90CAF9', fontSize: 15, fontWeight: 600 }}
        >
          {supportEmail}
        </Link>
      </Box>
    </MenuPage>
  );
}
