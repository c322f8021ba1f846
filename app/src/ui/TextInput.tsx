import {
  FormControl,
  FormHelperText,
  InputLabel,
  OutlinedInput,
  type OutlinedInputProps,
} from '@mui/material';
import { useId } from 'react';

export interface TextInputProps extends Omit<OutlinedInputProps, 'id' | 'label' | 'error'> {
  label: string;
  /** Keeps the label above the field, so that a placeholder shows while it is empty. */
  shrinkLabel?: boolean;
  /** Shown under the field, which is then marked invalid and described by it. */
  errorText?: string;
}

/**
 * An outlined field with a floating label, named by its label. MUI's TextField would bring its
 * select menu (menus, popovers, transitions) into every screen that shows a field, the login
 * screen of the first load among them; the app's forms need only this part of it.
 */
export function TextInput({ label, fullWidth, shrinkLabel, errorText, ...input }: TextInputProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <FormControl variant="outlined" fullWidth={fullWidth} error={Boolean(errorText)}>
      <InputLabel htmlFor={id} shrink={shrinkLabel}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        notched={shrinkLabel}
        aria-describedby={errorText ? errorId : undefined}
        {...input}
      />
      {errorText && <FormHelperText id={errorId}>{errorText}</FormHelperText>}
    </FormControl>
  );
}
