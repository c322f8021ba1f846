/*
 * Renders sign-in and registration on one form, and swaps it for a code form when the account
 * needs a second step. Nearly all state and every request live in the login flows hook, called
 * once by the screen; the fields write into it and the buttons start its flows. A running sign-in,
 * registration or code check raises one shared loading flag, which disables the buttons that start
 * or leave a flow. Failures come back as one error text, shown by whichever form is on display.
 */
import { useApp } from '@app/app-context';
import { useNotifier } from '@app/providers/change-notifier';
import { PhoneFrame } from '@app/ui/PhoneFrame';
import { TextInput } from '@app/ui/TextInput';
import { colors, subtleText } from '@app/ui/theme';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  Link,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type KeyboardEvent, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLoginFlows } from './hooks/useLoginFlows';

/** Enter (the phone keyboard's Go key) in a field runs `action`, unless a flow is running. */
function onEnter(isLoading: boolean, action: () => Promise<void>) {
  // Returns a new handler on each render, so the loading flag it tests is the one from the latest
  // render. The flag is tested here because the fields stay editable during a flow, and disabling
  // the buttons does not stop a key press in a field.
  return (event: KeyboardEvent) => {
    // While an input method is composing text, Enter confirms the composition; acting on it would
    // start a flow with a half-entered value.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // The promise is dropped on purpose: the sign-in and registration flows catch their own
    // failures and report them through the error text.
    if (!isLoading) void action();
  };
}

/**
 * Taken from the hook's return value, so a member renamed or removed there shows up as a type
 * error in the second step.
 */
type LoginFlows = ReturnType<typeof useLoginFlows>;

function ErrorMessage({ text }: { text: string }) {
  // An empty text means no error. Each flow clears the text as it starts, so the box from a failed
  // try disappears during the next one and is inserted afresh if that fails too, which lets screen
  // readers announce it again.
  if (!text) return null;
  return (
    <Box
      role="alert"
      sx={{
        p: 1.5,
        borderRadius: 2,
        border: '1px solid',
        borderColor: 'error.main',
        bgcolor: alpha(colors.red, 0.12),
        color: '#FF6B6B',
      }}
    >
      {text}
    </Box>
  );
}

function Title() {
  const { t } = useTranslation('login');
  return (
    <Box sx={{ textAlign: 'center', mb: 2 }}>
      <Typography variant="h4" component="h1" sx={{ fontWeight: 700, color: colors.white }}>
        Orvia Network
      </Typography>
      <Typography sx={{ color: subtleText.onDark, mt: 1 }}>{t('tagline')}</Typography>
    </Box>
  );
}

/**
 * Shared by both forms so that they are laid out alike. The const assertion keeps values such as
 * 'column' as literal types; widened to string, they would not fit the style types where the
 * object is used.
 */
const formSx = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  px: 3,
  py: 4,
  gap: 2,
} as const;

/** The app's purple does not read on the screen's ground: the focused field and the links. */
const secondStepColours = {
  '& .MuiInputLabel-root.Mui-focused': { color: colors.lightPurple },
  '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: colors.lightPurple },
  '& .MuiButton-text': { color: colors.white },
};

/** The second step of a sign-in with two-factor sign-in on: a code, or a recovery code. */
function SecondStep({ flows }: { flows: LoginFlows }) {
  // The flows come in as a prop because a second call of the hook would create separate state,
  // with no challenge to verify the code against.
  const { isLoading, usesRecoveryCode } = flows;
  const { t } = useTranslation('login');
  return (
    <Box
      component="form"
      noValidate
      aria-label={t('secondStep.name')}
      onSubmit={(event) => {
        event.preventDefault();
        // The verify button is a submit button, so Enter in the code field arrives here as well
        // and needs no key handler. The flow trims the code before sending it, and switching
        // between the two kinds of code empties the field.
        if (!isLoading) void flows.verifyCode();
      }}
      sx={{ ...formSx, ...secondStepColours }}
    >
      <Title />
      <Typography sx={{ color: colors.white, textAlign: 'center' }}>
        {usesRecoveryCode ? t('secondStep.enterRecoveryCode') : t('secondStep.enterCode')}
      </Typography>
      <TextInput
        // A field of its own per kind of code, so that neither keeps the other's settings.
        key={usesRecoveryCode ? 'recovery' : 'totp'}
        label={usesRecoveryCode ? t('secondStep.recoveryCode') : t('secondStep.code')}
        value={flows.code}
        autoFocus
        autoComplete={usesRecoveryCode ? 'off' : 'one-time-code'}
        onChange={(event) => flows.setCode(event.target.value)}
        inputProps={{
          inputMode: usesRecoveryCode ? 'text' : 'numeric',
          maxLength: usesRecoveryCode ? 64 : 6,
          autoCapitalize: 'off',
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint: 'go',
        }}
      />
      <ErrorMessage text={flows.errorMessage} />
      <Button type="submit" variant="contained" fullWidth disabled={isLoading} sx={{ py: 1.5 }}>
        {isLoading ? (
          <CircularProgress size={22} aria-label={t('secondStep.verifying')} />
        ) : (
          t('secondStep.verify')
        )}
      </Button>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
        <Button variant="text" disabled={isLoading} onClick={flows.toggleRecoveryCode}>
          {usesRecoveryCode ? t('secondStep.useAuthenticator') : t('secondStep.useRecoveryCode')}
        </Button>
        <Button variant="text" disabled={isLoading} onClick={flows.backToSignIn}>
          {t('secondStep.backToSignIn')}
        </Button>
      </Box>
    </Box>
  );
}

/** The one screen a signed-out user sees: sign-in and registration on one form. */
export function LoginScreen() {
  const { themeProvider } = useApp();
  useNotifier(themeProvider);
  // Held above both forms, so the address and password outlast the change to the second step. They
  // are needed there: once the code is accepted, the flow uses them to offer saving the password.
  const flows = useLoginFlows();
  // Kept here rather than in the flows since it affects display only; the password starts out
  // masked.
  const [isPasswordHidden, setPasswordHidden] = useState(true);
  const { isLoading } = flows;
  const { t } = useTranslation('login');

  // True while a challenge is held. Going back, or a challenge the server no longer accepts,
  // clears it and brings the first form back with address and password still filled in; in the
  // second case the error text is shown there too.
  if (flows.isSecondStep) {
    return (
      <PhoneFrame>
        <SecondStep flows={flows} />
      </PhoneFrame>
    );
  }

  // Enter in the password field signs in, while Enter in the referral field registers. Typing an
  // address also looks up a password saved for it and may fill the password field. The referral
  // code is optional: registration trims and uppercases it, so " ab12 " is checked as "AB12", and
  // an empty one skips the check. Both buttons show a spinner during either flow because they
  // share one loading flag.
  return (
    <PhoneFrame>
      <Box
        component="form"
        noValidate
        aria-label={t('form.name')}
        // Both actions are buttons of their own; the form is there for password managers.
        onSubmit={(event) => event.preventDefault()}
        sx={formSx}
      >
        <Title />
        <TextInput
          label={t('form.email')}
          type="email"
          value={flows.email}
          autoComplete="username"
          inputProps={{ inputMode: 'email' }}
          onChange={(event) => flows.changeEmail(event.target.value)}
        />
        <TextInput
          label={t('form.password')}
          type={isPasswordHidden ? 'password' : 'text'}
          value={flows.password}
          autoComplete="current-password"
          onChange={(event) => flows.setPassword(event.target.value)}
          onKeyDown={onEnter(isLoading, flows.login)}
          inputProps={{ enterKeyHint: 'go' }}
          endAdornment={
            <InputAdornment position="end">
              <IconButton
                aria-label={isPasswordHidden ? t('form.showPassword') : t('form.hidePassword')}
                onClick={() => setPasswordHidden((hidden) => !hidden)}
                edge="end"
              >
                {isPasswordHidden ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          }
        />
        <TextInput
          label={t('form.referralCode')}
          value={flows.referralCode}
          onChange={(event) => flows.setReferralCode(event.target.value)}
          onKeyDown={onEnter(isLoading, flows.register)}
          inputProps={{
            autoCapitalize: 'characters',
            autoCorrect: 'off',
            spellCheck: false,
            enterKeyHint: 'go',
          }}
        />
        <ErrorMessage text={flows.errorMessage} />
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Button
            variant="contained"
            fullWidth
            disabled={isLoading}
            onClick={() => void flows.login()}
            sx={{ py: 1.5 }}
          >
            {isLoading ? (
              <CircularProgress size={22} aria-label={t('form.signingIn')} />
            ) : (
              t('form.login')
            )}
          </Button>
          <Button
            variant="contained"
            color="secondary"
            fullWidth
            disabled={isLoading}
            onClick={() => void flows.register()}
            sx={{ py: 1.5 }}
          >
            {isLoading ? (
              <CircularProgress size={22} aria-label={t('form.registering')} />
            ) : (
              t('form.register')
            )}
          </Button>
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <Link
            component="button"
            type="button"
            underline="always"
            disabled={isLoading}
            onClick={() => void flows.showForgotPasswordDialog()}
            sx={{
              color: isLoading ? 'text.disabled' : colors.white,
              cursor: isLoading ? 'default' : 'pointer',
            }}
          >
            {t('form.forgotPassword')}
          </Link>
        </Box>
      </Box>
    </PhoneFrame>
  );
}
