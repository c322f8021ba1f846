import { useApp } from '@app/app-context';
import { AuthError, type TwoFactorEnrolment, type TwoFactorProof } from '@app/backend/types';
import { describe, log } from '@app/diagnostics/log';
import { FormDialog } from '@app/ui/FormDialog';
import { useMessageBar } from '@app/ui/MessageBar';
import { TextInput } from '@app/ui/TextInput';
import { useShown } from '@app/ui/use-shown';
import { Box, Button, Typography } from '@mui/material';
import QRCode from 'qrcode';
import { type ReactNode, useEffect, useState } from 'react';

/** Answers true once two-factor sign-in is in the state asked for; anything else leaves it. */
type Close = (done?: boolean) => void;

const FAILED = 'Something went wrong. Please try again.';
const CODE_INPUT = {
  inputMode: 'numeric',
  autoComplete: 'one-time-code',
  maxLength: 6,
  enterKeyHint: 'go',
} as const;

const messageOf = (e: unknown) => (e instanceof AuthError && e.message ? e.message : FAILED);

/** Runs one step against the server: its error text, and whether it is still waiting. */
function useStep() {
  const shown = useShown();
  const [error, setError] = useState('');
  const [isBusy, setBusy] = useState(false);
  const run = async (step: () => Promise<void>) => {
    if (isBusy) return;
    setBusy(true);
    setError('');
    try {
      await step();
    } catch (e) {
      log.error('❌ A two-factor step failed: ', describe(e));
      if (shown.current) setError(messageOf(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  return { error, isBusy, run };
}

/** The `otpauth://` URI as a QR code, drawn on the device: the secret never leaves it. */
function QrCode({ uri }: { uri: string }) {
  const [svg, setSvg] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    QRCode.toString(uri, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
      .then((drawn) => current && setSvg(drawn))
      .catch((e: unknown) => log.error('❌ Drawing the QR code failed: ', describe(e)));
    return () => {
      current = false;
    };
  }, [uri]);
  return (
    <Box sx={{ alignSelf: 'center', width: 200, height: 200, bgcolor: '#FFFFFF', p: 1 }}>
      {svg && (
        <img
          src={`data:image/svg+xml;utf8,${encodeURIComponent(svg)}`}
          alt="QR code to scan with your authenticator app"
          width={184}
          height={184}
        />
      )}
    </Box>
  );
}

/** Text to select and copy, such as the secret or the recovery codes. */
function CopyableText({
  label,
  text,
  children,
}: {
  label: string;
  text: string;
  children: ReactNode;
}) {
  const { platform } = useApp();
  const bar = useMessageBar();
  const copy = async () => {
    try {
      await platform.clipboard.writeText(text);
      bar.success(`${label} copied`, { durationMs: 2000 });
    } catch (e) {
      log.error('❌ Copying failed: ', describe(e));
      bar.error('Could not copy. Please select the text and copy it.', { durationMs: 2000 });
    }
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Box
        component="code"
        aria-label={label}
        sx={{ flex: 1, userSelect: 'text', wordBreak: 'break-all', fontSize: 15 }}
      >
        {children}
      </Box>
      <Button onClick={() => void copy()} aria-label={`Copy ${label.toLowerCase()}`}>
        Copy
      </Button>
    </Box>
  );
}

const cancel = (close: Close) => (
  <Button onClick={() => close(false)} sx={{ color: 'inherit' }}>
    Cancel
  </Button>
);

/**
 * Turning two-factor sign-in on: the password, then the secret to enter into an authenticator
 * app and its first code, then the recovery codes, shown this once.
 */
export function EnableTwoFactorDialog({ close, isDark }: { close: Close; isDark: boolean }) {
  const { backend } = useApp();
  const { error, isBusy, run } = useStep();
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [enrolment, setEnrolment] = useState<TwoFactorEnrolment | null>(null);
  const [isOn, setOn] = useState(false);
  const title = 'Two-Factor Authentication';

  if (isOn && enrolment) {
    return (
      <FormDialog
        title="Recovery codes"
        isDark={isDark}
        close={() => close(true)}
        submit={() => close(true)}
        fields={
          <>
            <Typography>
              Two-factor authentication is on. Keep these recovery codes somewhere safe: each signs
              you in once if you lose your authenticator app. They are shown only now.
            </Typography>
            <CopyableText label="Recovery codes" text={enrolment.recoveryCodes.join('\n')}>
              <Box component="ul" sx={{ m: 0, pl: 2.5, columns: 2 }}>
                {enrolment.recoveryCodes.map((c) => (
                  <li key={c}>{c}</li>
                ))}
              </Box>
            </CopyableText>
          </>
        }
        actions={
          <Button type="submit" variant="contained">
            Close
          </Button>
        }
      />
    );
  }

  if (enrolment) {
    const confirm = () =>
      run(async () => {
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
          <>
            <Typography>
              Scan the QR code with your authenticator app, or enter the key below. Then enter the
              6-digit code it shows.
            </Typography>
            <QrCode uri={enrolment.totpURI} />
            <CopyableText label="Key" text={enrolment.secret}>
              {enrolment.secret}
            </CopyableText>
            <TextInput
              label="6-digit code"
              value={code}
              autoFocus
              onChange={(event) => setCode(event.target.value)}
              inputProps={CODE_INPUT}
              errorText={error || undefined}
            />
          </>
        }
        actions={
          <>
            {cancel(close)}
            <Button type="submit" variant="contained" disabled={isBusy}>
              Verify
            </Button>
          </>
        }
      />
    );
  }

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
        <>
          <Typography>Enter your password to set up two-factor authentication.</Typography>
          <TextInput
            label="Password"
            type="password"
            value={password}
            autoFocus
            autoComplete="current-password"
            onChange={(event) => setPassword(event.target.value)}
            errorText={error || undefined}
          />
        </>
      }
      actions={
        <>
          {cancel(close)}
          <Button type="submit" variant="contained" disabled={isBusy}>
            Continue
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
  const [usesPassword, setUsesPassword] = useState(false);
  const [value, setValue] = useState('');
  const disable = () =>
    run(async () => {
      const proof: TwoFactorProof = usesPassword ? { password: value } : { code: value.trim() };
      await backend.auth.disableTwoFactor(proof);
      close(true);
    });
  return (
    <FormDialog
      title="Turn off two-factor authentication"
      isDark={isDark}
      close={() => close(false)}
      submit={() => void disable()}
      fields={
        <>
          <Typography>
            {usesPassword
              ? 'Enter your password to turn off two-factor authentication.'
              : 'Enter the 6-digit code from your authenticator app to turn off two-factor authentication.'}
          </Typography>
          <TextInput
            key={usesPassword ? 'password' : 'code'}
            label={usesPassword ? 'Password' : '6-digit code'}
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
              setUsesPassword((uses) => !uses);
              setValue('');
            }}
          >
            {usesPassword ? 'Use a code instead' : 'Use your password instead'}
          </Button>
        </>
      }
      actions={
        <>
          {cancel(close)}
          <Button type="submit" variant="contained" disabled={isBusy}>
            Turn off
          </Button>
        </>
      }
    />
  );
}
