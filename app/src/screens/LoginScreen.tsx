/*
 * Signs a user in or registers a new account from one form, then replaces the route with `/main`.
 * Registration runs in a strict order: the referral code is checked, the account is created, the
 * password question is asked, the user record is written under a generated name, and the referral
 * is reported last. Signing in can take this screen away while its flow is still running, so after
 * each wait the state setters and navigation look at `shown.current` first. Two refs carry across
 * that moment the fact that a flow was under way.
 */
import { useApp } from '@app/app-context';
import { AuthError, type Backend, BackendError } from '@app/backend/types';
import { describe, log } from '@app/diagnostics/log';
import type { Clock, Random } from '@app/platform/types';
import { useNotifier } from '@app/providers/change-notifier';
import type { DialogRender } from '@app/ui/DialogHost';
import { useDialogs } from '@app/ui/DialogHost';
import { dialogPaper } from '@app/ui/dialog-style';
import { useMessageBar } from '@app/ui/MessageBar';
import { PhoneFrame } from '@app/ui/PhoneFrame';
import { useShown } from '@app/ui/use-shown';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputAdornment,
  Link,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';

/**
 * Also shown when the check itself could not be made, since `_isValidReferralCode` answers false
 * for both.
 */
const INVALID_CODE = 'Invalid referral code. Please use a valid code or leave empty.';
/**
 * Lookups for one generated name. With five registration attempts, a single registration makes at
 * most 5 × 10 = 50 of them.
 */
const USERNAME_TRIES = 10;
/** A name another registration took meanwhile is replaced by a fresh one this often. */
const REGISTRATION_ATTEMPTS = 5;

/**
 * "orviaminer" and four digits that no account holds, ten tries at most; then "orviaminer"
 * and the time in milliseconds, unchecked.
 */
export async function _generateUniqueUsername(
  records: Backend['records'],
  random: Random,
  clock: Clock,
): Promise<string> {
  for (let i = 0; i < USERNAME_TRIES; i++) {
    // The added 1000 rules out short numbers: a draw of 0 gives "orviaminer1000", and 8999 gives
    // "orviaminer9999".
    const candidate = `orviaminer${random.nextInt(9000) + 1000}`;
    // A free name is not reserved by this lookup. Another registration can take it before the
    // record is written, which is why `_writeUserRecord` handles that clash itself.
    if (!(await records.isUsernameTaken(candidate))) {
      log.debug(`✅ Generated unique username: ${candidate}`);
      return candidate;
    }
  }
  // A time in milliseconds has far more than four digits, so this name cannot equal one of the
  // candidates above.
  const fallback = `orviaminer${clock.now()}`;
  log.debug(`⚠️ Ten usernames taken, using: ${fallback}`);
  return fallback;
}

/** The one screen a signed-out user sees: sign-in and registration on one form. */
export function LoginScreen() {
  const { backend, platform, passwordStorage, themeProvider } = useApp();
  useNotifier(themeProvider);
  const navigate = useNavigate();
  const showDialog = useDialogs();
  const showMessage = useMessageBar();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [referralCode, setReferralCode] = useState('');
  // Disables Login, Register and the forgotten-password link, so a second flow cannot be started
  // from the form while one runs.
  const [isLoading, setLoading] = useState(false);
  // Empty means no alert is drawn; both flows clear it as they start.
  const [errorMessage, setErrorMessage] = useState('');
  const [isPasswordHidden, setPasswordHidden] = useState(true);

  // A sign-in or registration of this screen is running; when the auth gate puts the main
  // tabs in the screen's place because of it, the user is still in that flow and may be asked
  // whether to save the password.
  const inFlight = useRef(false);
  // Not set back once true. It is kept apart from `inFlight` because it records how the screen
  // went away, not whether something is running now.
  const handedOver = useRef(false);
  const shown = useShown(() => {
    if (inFlight.current) handedOver.current = true;
  });

  // Undefined means the question was not asked, because the screen went away outside a running
  // flow. Callers compare with `=== true`, so undefined and a plain no both leave the password
  // unsaved.
  const _showPasswordSaveDialog = async (): Promise<boolean | undefined> => {
    if (!shown.current && !handedOver.current) return undefined;
    log.debug('💾 Asking whether to save the password');
    return showDialog<boolean>((close) => <SavePasswordDialog close={close} />);
  };

  // Runs on each change of the email field. The address is trimmed just as the two flows trim it
  // before saving, so the lookup uses the same key. With nothing saved, the password field stays
  // as it is.
  const _loadSavedPassword = async (typed: string) => {
    const trimmed = typed.trim();
    if (!trimmed) return;
    const saved = await passwordStorage.getPassword(trimmed);
    // The screen may have gone while storage was being read, so it is checked after the wait, not
    // before.
    if (saved !== null && shown.current) {
      log.debug(`🔑 Filled in the saved password for: ${trimmed}`);
      setPassword(saved);
    }
  };

  const _login = async () => {
    const trimmedEmail = email.trim();
    // Registration trims the password in the same way. The two must stay alike, or a password
    // typed with outer spaces would be registered in one form and sent in another at sign-in.
    const trimmedPassword = password.trim();
    // Set before the backend call, because the screen can be replaced while that call is still
    // pending.
    inFlight.current = true;
    setLoading(true);
    setErrorMessage('');
    try {
      log.debug(`🔄 Signing in: ${trimmedEmail}`);
      await backend.auth.signInWithEmailAndPassword(trimmedEmail, trimmedPassword);
      log.debug(`✅ Signed in: ${trimmedEmail}`);
      // The question is asked only when nothing is stored for this address, so a user who has
      // saved a password is not asked at each sign-in.
      if ((await passwordStorage.getPassword(trimmedEmail)) === null) {
        if ((await _showPasswordSaveDialog()) === true) {
          await passwordStorage.savePassword(trimmedEmail, trimmedPassword);
        }
      }
      // `replace` keeps the login form out of the history, so Back does not return to it. Nothing
      // is left to do here if the screen has already been replaced.
      if (shown.current) navigate('/main', { replace: true });
    } catch (e) {
      log.error('❌ Sign-in failed: ', describe(e));
      // An AuthError supplies the alert's text, with "Login failed" when its message is empty;
      // other errors go to the log only.
      if (e instanceof AuthError && shown.current) setErrorMessage(e.message || 'Login failed');
    } finally {
      // The ref is cleared whether or not the screen remains, while the loading state is touched
      // only if it does.
      inFlight.current = false;
      if (shown.current) setLoading(false);
    }
  };

  // Does not throw: a failed call counts as an invalid code, so registration stops before an
  // account exists.
  const _isValidReferralCode = async (code: string): Promise<boolean> => {
    try {
      const result = await backend.functions.call('validateReferralCode', { referralCode: code });
      log.debug(`🎯 Referral code ${code} checked: ${result.message}`);
      // Compared strictly, so a reply with no `valid` field is a refusal.
      return result.valid === true;
    } catch (e) {
      log.error(`❌ Referral code ${code} could not be checked: `, describe(e));
      return false;
    }
  };

  /** The registration record; a name taken meanwhile is replaced by another. */
  const _writeUserRecord = async (uid: string, referredBy: string | null) => {
    // The loop has no end condition of its own; it is left by the return after a successful write
    // or by the throw below.
    for (let attempt = 1; ; attempt++) {
      const username = await _generateUniqueUsername(
        backend.records,
        platform.random,
        platform.clock,
      );
      try {
        await backend.records.writeRegistration(uid, { username, referredBy });
        log.debug(`✅ User record created for ${uid} as ${username}`);
        return;
      } catch (e) {
        // Only a name clash earns another round. On the fifth clash `attempt` is 5, the limit is
        // reached and the error goes up to `_register`, which shows it; other errors go up at
        // once.
        if (
          !(e instanceof BackendError && e.code === 'username-taken') ||
          attempt >= REGISTRATION_ATTEMPTS
        ) {
          throw e;
        }
      }
    }
  };

  const _register = async () => {
    const trimmedEmail = email.trim();
    const trimmedPassword = password.trim();
    inFlight.current = true;
    setLoading(true);
    setErrorMessage('');
    // One normalised value serves the check, the record and the referral call: " ab12 " becomes
    // "AB12". A blank field gives an empty string, which skips both calls and is stored as null.
    const code = referralCode.trim().toUpperCase();
    try {
      // Comes before the account is created, so a refused code leaves no account behind. The
      // return still passes through `finally`, which enables the form again.
      if (code && !(await _isValidReferralCode(code))) {
        if (shown.current) setErrorMessage(INVALID_CODE);
        return;
      }
      log.debug(`🔄 Creating the account: ${trimmedEmail}`);
      const user = await backend.auth.createUserWithEmailAndPassword(trimmedEmail, trimmedPassword);
      // Has its own catch so that a failure in the dialog or in password storage does not keep the
      // user record from being written.
      try {
        if ((await _showPasswordSaveDialog()) === true) {
          await passwordStorage.savePassword(trimmedEmail, trimmedPassword);
        }
      } catch (e) {
        log.error('❌ Save-password step failed: ', describe(e));
      }
      // Needs the uid of the new account. If this throws, the outer catch takes over, and neither
      // the referral call nor the navigation happens.
      await _writeUserRecord(user.uid, code || null);
      if (code) {
        try {
          // By now the account and its record exist, so a refusal or an error here is logged and
          // registration still counts as done.
          const result = await backend.functions.call('updateReferrals', { referralCode: code });
          log.debug(
            `🎯 updateReferrals: ${result.success ? 'success' : 'refused'}: ${result.message}`,
          );
        } catch (e) {
          log.error('❌ updateReferrals failed: ', describe(e));
        }
      }
      if (shown.current) navigate('/main', { replace: true });
    } catch (e) {
      log.error('❌ Registration failed: ', describe(e));
      if (!shown.current) return;
      // Unlike sign-in, errors other than AuthError are shown as well, with their message after
      // "Registration failed: ". A failed record write therefore reaches the user.
      if (e instanceof AuthError) setErrorMessage(e.message || 'Registration failed');
      else setErrorMessage(`Registration failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      inFlight.current = false;
      if (shown.current) setLoading(false);
    }
  };

  const _showForgotPasswordDialog = () =>
    showDialog<void>((close) => (
      <ForgotPasswordDialog
        close={close}
        isDark={themeProvider.isDark}
        sendReset={(address) => backend.auth.sendPasswordResetEmail(address)}
        showMessage={showMessage}
      />
    ));

  return (
    <PhoneFrame>
      <Box
        component="form"
        noValidate
        aria-label="Sign in or register"
        // Both actions are buttons of their own; the form is there for password managers.
        onSubmit={(event) => event.preventDefault()}
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          px: 3,
          py: 4,
          gap: 2,
        }}
      >
        <Box sx={{ textAlign: 'center', mb: 2 }}>
          <Typography variant="h4" component="h1" sx={{ fontWeight: 700, color: '#FFFFFF' }}>
            Orvia Network
          </Typography>
          <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)', mt: 1 }}>
            Orvia Network - Community App
          </Typography>
        </Box>
        <TextField
          label="Email"
          type="email"
          value={email}
          autoComplete="username"
          slotProps={{ htmlInput: { inputMode: 'email' } }}
          onChange={(event) => {
            setEmail(event.target.value);
            // Not awaited, so the typed text appears at once and a saved password is filled in
            // when the lookup ends.
            void _loadSavedPassword(event.target.value);
          }}
        />
        <TextField
          label="Password"
          type={isPasswordHidden ? 'password' : 'text'}
          value={password}
          autoComplete="current-password"
          onChange={(event) => setPassword(event.target.value)}
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={isPasswordHidden ? 'Show password' : 'Hide password'}
                    onClick={() => setPasswordHidden((hidden) => !hidden)}
                    edge="end"
                  >
                    {isPasswordHidden ? <Visibility /> : <VisibilityOff />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="Referral Code (Optional)"
          value={referralCode}
          onChange={(event) => setReferralCode(event.target.value)}
          slotProps={{
            htmlInput: { autoCapitalize: 'characters', autoCorrect: 'off', spellCheck: false },
          }}
        />
        {errorMessage && (
          <Box
            role="alert"
            sx={{
              p: 1.5,
              borderRadius: 2,
              border: '1px solid',
              borderColor: 'error.main',
              bgcolor: 'rgba(244, 67, 54, 0.12)',
              color: '#FF6B6B',
            }}
          >
            {errorMessage}
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Button
            variant="contained"
            fullWidth
            disabled={isLoading}
            onClick={() => void _login()}
            sx={{ py: 1.5 }}
          >
            {isLoading ? <CircularProgress size={22} aria-label="Signing in" /> : 'Login'}
          </Button>
          <Button
            variant="contained"
            color="secondary"
            fullWidth
            disabled={isLoading}
            onClick={() => void _register()}
            sx={{ py: 1.5 }}
          >
            {isLoading ? <CircularProgress size={22} aria-label="Registering" /> : 'Register'}
          </Button>
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <Link
            component="button"
            type="button"
            underline="always"
            disabled={isLoading}
            onClick={() => void _showForgotPasswordDialog()}
            sx={{
              color: isLoading ? 'text.disabled' : '#FFFFFF',
              cursor: isLoading ? 'default' : 'pointer',
            }}
          >
            Forgot Password?
          </Link>
        </Box>
      </Box>
    </PhoneFrame>
  );
}

/**
 * The value passed to `close` is the answer the flow waits for; true is the only one that leads to
 * saving.
 */
function SavePasswordDialog({ close }: { close: Parameters<DialogRender<boolean>>[0] }) {
  const { themeProvider } = useApp();
  return (
    // Without an onClose, neither a tap outside nor Escape closes it: the user must answer.
    <Dialog open slotProps={{ paper: { sx: dialogPaper(themeProvider.isDark) } }}>
      <DialogTitle>Save password?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'inherit', whiteSpace: 'pre-line' }}>
          {
            'Would you like to save your password securely for future logins?\n\nYour password will be encrypted and stored locally on your device.'
          }
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: 'inherit' }}>
          No, thank you
        </Button>
        <Button variant="contained" onClick={() => close(true)}>
          Yes, save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The reset call and the message bar come in as props, so the dialog itself keeps nothing but the
 * typed address.
 */
interface ForgotPasswordDialogProps {
  close: Parameters<DialogRender<void>>[0];
  isDark: boolean;
  sendReset: (email: string) => Promise<void>;
  showMessage: ReturnType<typeof useMessageBar>;
}

/**
 * Keyed by the `code` of an AuthError; a code not listed here gets the general text in `send`.
 */
const RESET_FAILURES: Record<string, string> = {
  'user-not-found': 'No account found with this email',
  'invalid-email': 'Invalid email address',
};

function ForgotPasswordDialog({
  close,
  isDark,
  sendReset,
  showMessage,
}: ForgotPasswordDialogProps) {
  const [resetEmail, setResetEmail] = useState('');

  const send = async () => {
    const address = resetEmail.trim();
    // A blank or spaces-only address is answered with a message and no request, and the dialog
    // stays open.
    if (!address) {
      showMessage({ text: 'Please enter your email address', tone: 'error' });
      return;
    }
    try {
      await sendReset(address);
      // Reached only once the request has succeeded. After a failure the dialog stays open with
      // the address still in it, ready to be corrected.
      close();
      showMessage({
        tone: 'success',
        text: (
          <span>
            Password reset email sent to <b>{address}</b>
          </span>
        ),
      });
    } catch (e) {
      log.error('❌ Reset e-mail failed: ', describe(e));
      if (e instanceof AuthError) {
        showMessage({
          text: RESET_FAILURES[e.code] ?? 'Failed to send reset email',
          tone: 'error',
        });
      }
    }
  };

  // A tap outside or Escape closes this dialog just as Cancel does, without sending anything.
  return (
    <Dialog open onClose={() => close()} slotProps={{ paper: { sx: dialogPaper(isDark) } }}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page. Enter
          // and the send button both arrive here.
          event.preventDefault();
          void send();
        }}
      >
        <DialogTitle>Reset Password</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ color: 'inherit', mb: 2 }}>
            Enter your email address and we'll send you a password reset link.
          </DialogContentText>
          <TextField
            label="Email"
            type="email"
            fullWidth
            autoFocus
            value={resetEmail}
            onChange={(event) => setResetEmail(event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'email' } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()} sx={{ color: 'inherit' }}>
            Cancel
          </Button>
          <Button type="submit" variant="contained">
            Send Reset Email
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
