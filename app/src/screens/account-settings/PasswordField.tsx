import { TextInput } from '@app/ui/TextInput';

interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (typed: string) => void;
  /** The browser offers the stored password, or suggests a new one. */
  autoComplete: 'current-password' | 'new-password';
  autoFocus?: boolean;
}

/** A field whose characters show as dots, named by its label. */
export function PasswordField({ onChange, ...props }: PasswordFieldProps) {
  return (
    <TextInput
      type="password"
      fullWidth
      onChange={(event) => onChange(event.target.value)}
      {...props}
    />
  );
}
