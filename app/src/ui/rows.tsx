import { Box, ButtonBase, Switch, type SxProps, Typography } from '@mui/material';
import { type ReactNode, useId } from 'react';
import { usePalette } from './surface';

interface RowTextProps {
  title: string;
  subtitle: string;
  titleSx?: SxProps;
  /** The language of the subtitle when it is not the page's, e.g. a language's own name. */
  subtitleLang?: string;
}

/** A row's title over its quieter subtitle, taking the room between what stands beside them. */
function RowText({
  title,
  subtitle,
  titleSx,
  subtitleLang,
  titleId,
  subtitleId,
}: RowTextProps & { titleId?: string; subtitleId?: string }) {
  const palette = usePalette();
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography id={titleId} component="span" sx={{ display: 'block', ...titleSx }}>
        {title}
      </Typography>
      <Typography
        id={subtitleId}
        component="span"
        lang={subtitleLang}
        dir={subtitleLang ? 'auto' : undefined}
        sx={{ display: 'block', fontSize: 13, color: palette.subtle }}
      >
        {subtitle}
      </Typography>
    </Box>
  );
}

/**
 * A row that does something when tapped anywhere on it. Its name is what it shows, title then
 * subtitle, so that what a person sees is what assistive technology calls it.
 */
export function RowButton({
  leading,
  trailing,
  onClick,
  current,
  sx,
  ...text
}: RowTextProps & {
  leading: ReactNode;
  trailing?: ReactNode;
  onClick: () => void;
  /** Marks the row as the one chosen. */
  current?: boolean;
  sx?: SxProps;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-current={current || undefined}
      sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: 1.5, ...sx }}
    >
      {leading}
      <RowText {...text} />
      {trailing}
    </ButtonBase>
  );
}

/** A switch at the end of a row, named by the row's title and described by its subtitle. */
export function SwitchRow({
  leading,
  checked,
  onChange,
  switchSx,
  sx,
  ...text
}: RowTextProps & {
  leading?: ReactNode;
  checked: boolean;
  onChange: (checked: boolean) => void;
  switchSx?: SxProps;
  sx?: SxProps;
}) {
  const titleId = useId();
  const subtitleId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, ...sx }}>
      {leading}
      <RowText {...text} titleId={titleId} subtitleId={subtitleId} />
      <Switch
        checked={checked}
        onChange={(_event, on) => onChange(on)}
        slotProps={{ input: { 'aria-labelledby': titleId, 'aria-describedby': subtitleId } }}
        sx={switchSx}
      />
    </Box>
  );
}
