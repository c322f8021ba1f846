import { FormControl, InputLabel, OutlinedInput, type OutlinedInputProps } from '@mui/material';
import { useId } from 'react';

export interface TextInputProps extends Omit<OutlinedInputProps, 'id' | 'label'> {
  label: string;
  /** Keeps the label above the field, so that a placeholder shows while it is empty. */
  shrinkLabel?: boolean;
}

/**
 * An outlined field with a floating label, named by its label. MUI's TextField would bring its
 * select menu (menus, popovers, transitions) into every screen that shows a field, the login
 * screen of the first load among them; the app's forms need only this part of it.
 */
export function TextInput({ label, fullWidth, shrinkLabel, ...input }: TextInputProps) {
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth={fullWidth}>
      <InputLabel htmlFor={id} shrink={shrinkLabel}>
        {label}
      </InputLabel>
      <OutlinedInput id={id} label={label} notched={shrinkLabel} {...input} />
    </FormControl>
  );
}
