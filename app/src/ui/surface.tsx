import { useApp } from '@app/app-context';
import { useNotifier } from '@app/providers/change-notifier';
import { Box, Card, type SxProps, Typography } from '@mui/material';
import type { AriaRole, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { colors, quietGrey, subtleText, textOn } from './theme';

export interface Palette {
  isDark: boolean;
  card: string;
  text: string;
  /** Labels and secondary lines. */
  subtle: string;
}

/** The cards' colours of the current appearance; redraws the caller when the theme changes. */
export function usePalette(): Palette {
  const { themeProvider } = useApp();
  useNotifier(themeProvider);
  const isDark = themeProvider.isDark;
  return {
    isDark,
    card: isDark ? colors.card : colors.lightCard,
    text: isDark ? colors.white : colors.black,
    subtle: isDark ? subtleText.onDark : subtleText.onLight,
  };
}

/** One card of a screen's column, named for assistive technology by `label`. */
export function SurfaceCard({
  label,
  border = quietGrey,
  children,
  sx,
}: {
  label: string;
  border?: string;
  children: ReactNode;
  sx?: SxProps;
}) {
  const palette = usePalette();
  return (
    <Card
      component="section"
      aria-label={label}
      sx={{
        bgcolor: palette.card,
        color: palette.text,
        border: `1px solid ${border}`,
        p: 2,
        ...sx,
      }}
    >
      {children}
    </Card>
  );
}

/** A card's title on the left and, optionally, something on the right. */
export function CardTitle({ children, end }: { children: ReactNode; end?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 2 }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
        {children}
      </Typography>
      {end}
    </Box>
  );
}

/**
 * A small rounded label: on a ground of `color` in the text colour that reads on it, or, when
 * `outlined`, in `color` itself inside a border of it. `sx` gives a screen's own size of it.
 */
export function Pill({
  color,
  outlined = false,
  role,
  'aria-label': ariaLabel,
  sx,
  children,
}: {
  color: string;
  outlined?: boolean;
  role?: AriaRole;
  'aria-label'?: string;
  sx?: SxProps;
  children: ReactNode;
}) {
  const look = outlined
    ? { color, border: `1px solid ${color}` }
    : { bgcolor: color, color: textOn(color) };
  return (
    <Box
      component="span"
      role={role}
      aria-label={ariaLabel}
      sx={{
        ...look,
        borderRadius: '12px',
        px: 1.25,
        py: 0.5,
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}

/** "ACTIVE" on green while a session runs, "INACTIVE" on grey otherwise. */
export function SessionBadge({ active }: { active: boolean }) {
  const { t } = useTranslation('shell');
  return (
    <Pill color={active ? colors.green : colors.grey}>
      {active ? t('session.active') : t('session.inactive')}
    </Pill>
  );
}
