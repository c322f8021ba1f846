import { useApp } from '@app/app-context';
import { AuthError } from '@app/backend/types';
import { describe, log } from '@app/diagnostics/log';
import { useDialogs } from '@app/ui/DialogHost';
import { lazyComponent } from '@app/ui/lazy-component';
import { useMessageBar } from '@app/ui/MessageBar';
import { useShown } from '@app/ui/use-shown';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';

const ForgotPasswordDialog = lazyComponent(
  () => import('../ForgotPasswordDialog'),
  'ForgotPasswordDialog',
);
// Loaded with the dialog that asks for the reset, before the reset is sent.
const ResetSentText = lazyComponent(() => import('../ForgotPasswordDialog'), 'ResetSentText');
const SavePasswordDialog = lazyComponent(
  () => import('../SavePasswordDialog'),
  'SavePasswordDialog',
);

import { isValidReferralCode, joinInvitersTeam, writeUserRecord } from './registration-steps';

const RESET_FAILURES: Record<string, 'reset.userNotFound' | 'reset.invalidEmail'> = {
  'user-not-found': 'reset.userNotFound',
  'invalid-email': 'reset.invalidEmail',
};

/**
 * The login screen's form state and its flows: sign-in with its second step for an account
 * with two-factor sign-in on, registration and the reset mail.
 * Steps that change the screen after a wait run only while the screen is still shown.
 */
export function useLoginFlows() {
  const { backend, platform, passwordStorage, themeProvider } = useApp();
  const navigate = useNavigate();
  const showDialog = useDialogs();
  const showMessage = useMessageBar();
  const { t } = useTranslation('login');

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // An invitation the app was opened with fills the code in, and so does one opened later.
  const [referralCode, setReferralCode] = useState(() => platform.invitations.code() ?? '');
  useEffect(
    () => platform.invitations.subscribe(() => setReferralCode(platform.invitations.code() ?? '')),
    [platform],
  );
  const [isLoading, setLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  // The second step of a sign-in of an account with two-factor sign-in on.
  const [challenge, setChallenge] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [usesRecoveryCode, setUsesRecoveryCode] = useState(false);

  // A sign-in or registration of this screen is running; when the auth gate puts the main
  // tabs in the screen's place because of it, the user is still in that flow and may be asked
  // whether to save the password.
  const inFlight = useRef(false);
  const handedOver = useRef(false);
  const shown = useShown(() => {
    if (inFlight.current) handedOver.current = true;
  });

  const _showPasswordSaveDialog = async (): Promise<boolean | undefined> => {
    if (!shown.current && !handedOver.current) return undefined;
    log.debug('💾 Asking whether to save the password');
    return showDialog<boolean>((close) => (
      <SavePasswordDialog close={close} isDark={themeProvider.isDark} />
    ));
  };

  /** Asks, and keeps the password on "Yes, save"; a failure here never fails the flow. */
  const _offerToSavePassword = async (trimmedEmail: string, trimmedPassword: string) => {
    try {
      if ((await _showPasswordSaveDialog()) === true) {
        await passwordStorage.savePassword(trimmedEmail, trimmedPassword);
      }
    } catch (e) {
      log.error('❌ Save-password step failed: ', describe(e));
    }
  };

  const _loadSavedPassword = async (typed: string) => {
    const trimmed = typed.trim();
    if (!trimmed) return;
    const saved = await passwordStorage.getPassword(trimmed);
    if (saved !== null && shown.current) {
      log.debug(`🔑 Filled in the saved password for: ${trimmed}`);
      setPassword(saved);
    }
  };

  const changeEmail = (typed: string) => {
    setEmail(typed);
    void _loadSavedPassword(typed);
  };

  /** Runs one sign-in or registration: the loading flag and the error text around it. */
  const _run = async (flow: () => Promise<void>) => {
    inFlight.current = true;
    setLoading(true);
    setErrorMessage('');
    try {
      await flow();
    } finally {
      inFlight.current = false;
      if (shown.current) setLoading(false);
    }
  };

  const login = () =>
    _run(async () => {
      const trimmedEmail = email.trim();
      const trimmedPassword = password.trim();
      try {
        log.debug(`🔄 Signing in: ${trimmedEmail}`);
        const answer = await backend.auth.signInWithEmailAndPassword(trimmedEmail, trimmedPassword);
        if ('twoFactorRequired' in answer) {
          log.debug(`🔐 Second step of the sign-in: ${trimmedEmail}`);
          if (shown.current) _startSecondStep(answer.challenge);
          return;
        }
        await _signedIn(trimmedEmail, trimmedPassword);
      } catch (e) {
        log.error('❌ Sign-in failed: ', describe(e));
        if (e instanceof AuthError && shown.current)
          setErrorMessage(e.message || t('errors.loginFailed'));
      }
    });

  /** After the last step of a sign-in: the offer to save the password, then the main tabs. */
  const _signedIn = async (trimmedEmail: string, trimmedPassword: string) => {
    log.debug(`✅ Signed in: ${trimmedEmail}`);
    if ((await passwordStorage.getPassword(trimmedEmail)) === null) {
      await _offerToSavePassword(trimmedEmail, trimmedPassword);
    }
    if (shown.current) navigate('/main', { replace: true });
  };

  const _startSecondStep = (issued: string | null) => {
    setChallenge(issued);
    setCode('');
    setUsesRecoveryCode(false);
  };

  const verifyCode = () =>
    _run(async () => {
      if (challenge === null) return;
      try {
        await backend.auth.verifyTwoFactor(challenge, code.trim());
        await _signedIn(email.trim(), password.trim());
      } catch (e) {
        log.error('❌ Second step of the sign-in failed: ', describe(e));
        if (!(e instanceof AuthError) || !shown.current) return;
        // A spent or expired challenge takes a new sign-in with the password.
        if (e.code === 'invalid-action-code') _startSecondStep(null);
        setErrorMessage(e.message || t('errors.verificationFailed'));
      }
    });

  const toggleRecoveryCode = () => {
    setUsesRecoveryCode((uses) => !uses);
    setCode('');
    setErrorMessage('');
  };

  const backToSignIn = () => {
    _startSecondStep(null);
    setErrorMessage('');
  };

  const register = () =>
    _run(async () => {
      const trimmedEmail = email.trim();
      const trimmedPassword = password.trim();
      const code = referralCode.trim().toUpperCase();
      try {
        if (code && !(await isValidReferralCode(backend.functions, code))) {
          if (shown.current) setErrorMessage(t('errors.invalidReferralCode'));
          return;
        }
        log.debug(`🔄 Creating the account: ${trimmedEmail}`);
        const user = await backend.auth.createUserWithEmailAndPassword(
          trimmedEmail,
          trimmedPassword,
        );
        // Everything the account needs on the server comes before the question, so that an
        // app closed while it is open leaves a complete account behind.
        await writeUserRecord(backend.records, platform, user.uid, code || null);
        if (code) await joinInvitersTeam(backend.functions, code);
        await _offerToSavePassword(trimmedEmail, trimmedPassword);
        if (shown.current) navigate('/main', { replace: true });
      } catch (e) {
        log.error('❌ Registration failed: ', describe(e));
        if (!shown.current) return;
        if (e instanceof AuthError) setErrorMessage(e.message || t('errors.registrationFailed'));
        else {
          const message = e instanceof Error ? e.message : String(e);
          setErrorMessage(t('errors.registrationFailedWith', { message }));
        }
      }
    });

  /** Sends the reset mail for the typed address; true once it went out. */
  const _sendPasswordReset = async (typed: string): Promise<boolean> => {
    const address = typed.trim();
    if (!address) {
      showMessage({ text: t('reset.emailMissing'), tone: 'error' });
      return false;
    }
    try {
      await backend.auth.sendPasswordResetEmail(address);
    } catch (e) {
      log.error('❌ Reset e-mail failed: ', describe(e));
      if (e instanceof AuthError) {
        const failure = RESET_FAILURES[e.code];
        showMessage({ text: failure ? t(failure) : t('reset.failed'), tone: 'error' });
      }
      return false;
    }
    showMessage({
      tone: 'success',
      text: (
        <span>
          <ResetSentText address={address} />
        </span>
      ),
    });
    return true;
  };

  const showForgotPasswordDialog = () =>
    showDialog<void>((close) => (
      <ForgotPasswordDialog
        close={close}
        isDark={themeProvider.isDark}
        sendReset={_sendPasswordReset}
      />
    ));

  return {
    email,
    changeEmail,
    password,
    setPassword,
    referralCode,
    setReferralCode,
    isLoading,
    errorMessage,
    login,
    register,
    showForgotPasswordDialog,
    isSecondStep: challenge !== null,
    code,
    setCode,
    usesRecoveryCode,
    toggleRecoveryCode,
    verifyCode,
    backToSignIn,
  };
}
