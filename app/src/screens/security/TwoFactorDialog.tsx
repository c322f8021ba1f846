/*
 * Holds the dialogs that turn two-factor sign-in on and off, with the pieces they share. Each
 * submission goes through `useStep`, which blocks a repeat while waiting and turns a failure into
 * text under the field. Enabling moves through password, code and recovery codes, driven by
 * `enrolment` and `isOn`; disabling is a single step with a choice of proof. Both report through
 * `close`: true once the server has accepted the change, false when the user leaves before that.
 */
import { useApp } from '@app/app-context';
import { AuthError, type TwoFactorEnrolment, type TwoFactorProof } from '@app/backend/types';
import { describe, log } from '@app/diagnostics/log';
import { FormDialog } from '@app/ui/FormDialog';
import { useMessageBar } from '@app/ui/MessageBar';
import { TextInput } from '@app/ui/TextInput';
import { colors } from '@app/ui/theme';
import { useShown } from '@app/ui/use-shown';
import { Box, Button, Typography } from '@mui/material';
import QRCode from 'qrcode';
import { type ReactNode, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';

/** Answers true once two-factor sign-in is in the state asked for; anything else leaves it. */
type Close = (done?: boolean) => void;

/**
 * `one-time-code` lets the platform offer a received code, and the numeric input mode brings up a
 * digit keyboard while the field stays a text field, so leading zeros survive.
 */
const CODE_INPUT = {
  inputMode: 'numeric',
  autoComplete: 'one-time-code',
  maxLength: 6,
  enterKeyHint: 'go',
} as const;

/** The app's purple is too dark to read on the dark dialog: focused fields and text buttons. */
const ON_DARK = {
  '& .MuiInputLabel-root.Mui-focused': { color: colors.lightPurple },
  '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: colors.lightPurple },
  '& .MuiButton-text': { color: colors.lightPurple },
};

/** The fields of one step, readable in either theme. */
function Fields({ isDark, children }: { isDark: boolean; children: ReactNode }) {
  // In the light theme `isDark && ON_DARK` is false, and spreading false adds nothing.
  return <Box sx={{ display: 'grid', gap: 2, ...(isDark && ON_DARK) }}>{children}</Box>;
}

/** Runs one step against the server: its error text, and whether it is still waiting. */
function useStep() {
  // `run` never rejects because of a failed step: the error is logged and kept as text, so callers
  // may discard its promise. Work that must follow a success belongs inside the step, after its
  // `await`.
  const shown = useShown();
  const { t } = useTranslation('security');
  const [error, setError] = useState('');
  const [isBusy, setBusy] = useState(false);
  const run = async (step: () => Promise<void>) => {
    // A form can also be submitted with the Enter key, so the guard stands here as well as in the
    // disabled button.
    if (isBusy) return;
    setBusy(true);
    setError('');
    try {
      await step();
    } catch (e) {
      log.error('❌ A two-factor step failed: ', describe(e));
      // The text of an `AuthError` is shown as it is; other errors, and an `AuthError` with an
      // empty message, get the general translated sentence.
      if (shown.current)
        setError(e instanceof AuthError && e.message ? e.message : t('twoFactor.failed'));
    } finally {
      // A successful step may have closed the dialog, so the state is touched only while it is
      // still shown.
      if (shown.current) setBusy(false);
    }
  };
  return { error, isBusy, run };
}

/** The `otpauth://` URI as a QR code, drawn on the device: the secret never leaves it. */
function QrCode({ uri }: { uri: string }) {
  const { t } = useTranslation('security');
  // Encoding and tracing the code is repeated only for a new `uri`, not on each keystroke in the
  // code field below it.
  const path = useMemo(() => {
    const { modules } = QRCode.create(uri, { errorCorrectionLevel: 'M' });
    let dark = '';
    for (let row = 0; row < modules.size; row++) {
      for (let column = 0; column < modules.size; column++) {
        // Each dark module becomes a closed unit square in one path. Row 2, column 5 adds `M5
        // 2h1v1h-1z`: start at x 5, y 2, go one right, one down, one left and close. Column is x
        // and row is y; swapping them would mirror the code.
        if (modules.get(row, column)) dark += `M${column} ${row}h1v1h-1z`;
      }
    }
    return { d: dark, size: modules.size };
  }, [uri]);
  // A quiet zone of two modules around the code, on white in either theme.
  const box = path.size + 4;
  // The view box starts at -2, so the path can keep module coordinates from zero. A code of 25
  // modules gives a box of 29: two empty units, 25 modules and two more.
  return (
    <Box
      component="svg"
      role="img"
      aria-label={t('twoFactor.enable.qrCode')}
      viewBox={`-2 -2 ${box} ${box}`}
      shapeRendering="crispEdges"
      sx={{ alignSelf: 'center', width: 200, height: 200, bgcolor: '#FFFFFF' }}
    >
      <path d={path.d} fill="#000000" />
    </Box>
  );
}

/** What can be copied, with its name, its copy button's name and the confirmation. */
const COPYABLE = {
  key: { label: 'twoFactor.key.label', copy: 'twoFactor.key.copy', copied: 'twoFactor.key.copied' },
  recoveryCodes: {
    label: 'twoFactor.recovery.label',
    copy: 'twoFactor.recovery.copy',
    copied: 'twoFactor.recovery.copied',
  },
} as const;

/** Text to select and copy, such as the secret or the recovery codes. */
function CopyableText({
  what,
  text,
  children,
}: {
  /**
   * Selects the set of catalogue keys, so the label, the button's name and the confirmation belong
   * together.
   */
  what: keyof typeof COPYABLE;
  /**
   * This is what reaches the clipboard; `children` is what is displayed. They differ for the
   * recovery codes, which are copied one per line but shown as a list in two columns.
   */
  text: string;
  children: ReactNode;
}) {
  const { platform } = useApp();
  const bar = useMessageBar();
  const { t } = useTranslation('security');
  const texts = COPYABLE[what];
  const copy = async () => {
    try {
      // Awaited so that the confirmation appears only after the write has succeeded; a refusal
      // takes the error branch instead.
      await platform.clipboard.writeText(text);
      bar.success(t(texts.copied), { durationMs: 2000 });
    } catch (e) {
      log.error('❌ Copying failed: ', describe(e));
      bar.error(t('twoFactor.copyFailed'), { durationMs: 2000 });
    }
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
      <Box
        component="code"
        aria-label={t(texts.label)}
        sx={{ alignSelf: 'stretch', userSelect: 'text', wordBreak: 'break-all', fontSize: 15 }}
      >
        {children}
      </Box>
      <Button onClick={() => void copy()} aria-label={t(texts.copy)}>
        {t('twoFactor.copy')}
      </Button>
    </Box>
  );
}

/**
 * Answers false, which tells the opener that nothing was switched. It isn't disabled during a
 * running step, so the user can still leave.
 */
function CancelButton({ close }: { close: Close }) {
  const { t } = useTranslation('security');
  return (
    <Button onClick={() => close(false)} sx={{ color: 'inherit' }}>
      {t('twoFactor.cancel')}
    </Button>
  );
}

/**
 * Turning two-factor sign-in on: the password, then the secret to enter into an authenticator
 * app and its first code, then the recovery codes, shown this once.
 */
export function EnableTwoFactorDialog({ close, isDark }: { close: Close; isDark: boolean }) {
  const { backend } = useApp();
  // One `useStep` serves both the password and the code step. `run` clears the error as it starts,
  // so a rejected password leaves no message under the code field.
  const { error, isBusy, run } = useStep();
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Holds the server's answer to the password: the URI, the secret and the recovery codes. It
  // lives in this component's state and is dropped when the dialog unmounts.
  const [enrolment, setEnrolment] = useState<TwoFactorEnrolment | null>(null);
  const [isOn, setOn] = useState(false);
  const { t } = useTranslation('security');
  const title = t('twoFactor.title');

  // Tested before the plain `enrolment` check, because `enrolment` stays set after confirmation
  // and the code step would otherwise be drawn again. Two-factor sign-in is already on here, so
  // dismissing the dialog answers true just like the button.
  if (isOn && enrolment) {
    return (
      <FormDialog
        title={t('twoFactor.recovery.title')}
        isDark={isDark}
        close={() => close(true)}
        submit={() => close(true)}
        fields={
          <Fields isDark={isDark}>
            <Typography>{t('twoFactor.recovery.text')}</Typography>
            <CopyableText what="recoveryCodes" text={enrolment.recoveryCodes.join('\n')}>
              <Box
                component="ul"
                sx={{ m: 0, p: 0, listStyle: 'none', columns: 2, whiteSpace: 'nowrap' }}
              >
                {enrolment.recoveryCodes.map((c) => (
                  <li key={c}>{c}</li>
                ))}
              </Box>
            </CopyableText>
          </Fields>
        }
        actions={
          <Button type="submit" variant="contained">
            {t('twoFactor.recovery.close')}
          </Button>
        }
      />
    );
  }

  // Reached after the password was accepted but before a code was. Leaving now answers false, so
  // the opener does not move its switch.
  if (enrolment) {
    const confirm = () =>
      run(async () => {
        // A rejected code throws here and skips `setOn`, so the same QR code and secret stay on
        // screen for another try.
        await backend.auth.confirmTwoFactor(code.trim());
        setOn(true);
      });
    return (
      <FormDialog
        title={title}
        isDark={isDark}
        close={() => close(false)}
        submit={() => void confirm()}
        fields={
          <Fields isDark={isDark}>
            <Typography>{t('twoFactor.enable.scanText')}</Typography>
            <QrCode uri={enrolment.totpURI} />
            <CopyableText what="key" text={enrolment.secret}>
              {enrolment.secret}
            </CopyableText>
            <TextInput
              label={t('twoFactor.enable.code')}
              value={code}
              autoFocus
              onChange={(event) => setCode(event.target.value)}
              inputProps={CODE_INPUT}
              errorText={error || undefined}
            />
          </Fields>
        }
        actions={
          <>
            <CancelButton close={close} />
            <Button type="submit" variant="contained" disabled={isBusy}>
              {t('twoFactor.enable.verify')}
            </Button>
          </>
        }
      />
    );
  }

  // The password is passed on untrimmed, since spaces can be part of it. Storing the answer is
  // what moves the dialog to the code step.
  const enrol = () =>
    run(async () => {
      setEnrolment(await backend.auth.enrolTwoFactor(password));
    });
  return (
    <FormDialog
      title={title}
      isDark={isDark}
      close={() => close(false)}
      submit={() => void enrol()}
      fields={
        <Fields isDark={isDark}>
          <Typography>{t('twoFactor.enable.passwordText')}</Typography>
          <TextInput
            label={t('twoFactor.enable.password')}
            type="password"
            value={password}
            autoFocus
            autoComplete="current-password"
            onChange={(event) => setPassword(event.target.value)}
            errorText={error || undefined}
          />
        </Fields>
      }
      actions={
        <>
          <CancelButton close={close} />
          <Button type="submit" variant="contained" disabled={isBusy}>
            {t('twoFactor.enable.continue')}
          </Button>
        </>
      }
    />
  );
}

/** Turning two-factor sign-in off, confirmed with a current code or the password. */
export function DisableTwoFactorDialog({ close, isDark }: { close: Close; isDark: boolean }) {
  const { backend } = useApp();
  const { error, isBusy, run } = useStep();
  // Starts with the code; the text button in the form switches between the two proofs.
  const [usesPassword, setUsesPassword] = useState(false);
  const [value, setValue] = useState('');
  const { t } = useTranslation('security');
  const disable = () =>
    run(async () => {
      // Builds exactly one kind of proof. A code loses surrounding spaces, so " 123456 " is sent
      // as "123456", while a password goes as typed.
      const proof: TwoFactorProof = usesPassword ? { password: value } : { code: value.trim() };
      await backend.auth.disableTwoFactor(proof);
      // Inside the step, so a refused proof leaves the dialog open with its error.
      close(true);
    });
  return (
    <FormDialog
      title={t('twoFactor.disable.title')}
      isDark={isDark}
      close={() => close(false)}
      submit={() => void disable()}
      fields={
        <Fields isDark={isDark}>
          <Typography>
            {usesPassword ? t('twoFactor.disable.passwordText') : t('twoFactor.disable.codeText')}
          </Typography>
          <TextInput
            key={usesPassword ? 'password' : 'code'}
            label={usesPassword ? t('twoFactor.disable.password') : t('twoFactor.disable.code')}
            type={usesPassword ? 'password' : 'text'}
            value={value}
            autoFocus
            onChange={(event) => setValue(event.target.value)}
            inputProps={usesPassword ? { autoComplete: 'current-password' } : CODE_INPUT}
            errorText={error || undefined}
          />
          <Button
            variant="text"
            sx={{ justifySelf: 'start' }}
            onClick={() => {
              // The field's `key` changes with this flag, so React mounts a new input, which takes
              // the focus again through `autoFocus`.
              setUsesPassword((uses) => !uses);
              // Both proofs share `value`; without clearing it, a typed password would appear as
              // readable text in the code field.
              setValue('');
            }}
          >
            {usesPassword ? t('twoFactor.disable.useCode') : t('twoFactor.disable.usePassword')}
          </Button>
        </Fields>
      }
      actions={
        <>
          <CancelButton close={close} />
          <Button type="submit" variant="contained" disabled={isBusy}>
            {t('twoFactor.disable.turnOff')}
          </Button>
        </>
      }
    />
  );
}
