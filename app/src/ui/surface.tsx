import { useApp } from '@app/app-context';
import { useNotifier } from '@app/providers/change-notifier';
import { Box, Card, type SxProps, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { colors } from './theme';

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
    text: isDark ? '#FFFFFF' : '#000000',
    subtle: isDark ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.7)',
  };
}

export const QUIET_BORDER = 'rgba(158, 158, 158, 0.3)';

/** One card of a screen's column, named for assistive technology by `label`. */
export function SurfaceCard({
  label,
  border = QUIET_BORDER,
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

/** A small rounded label on a coloured ground; black reads on the green, orange and grey. */
export function StatusBadge({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        bgcolor: color,
        // White on this green, orange or grey would be too faint to read.
        color: '#000000',
        borderRadius: '12px',
        px: 1.25,
        py: 0.5,
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </Box>
  );
}

/** "ACTIVE" on green while a session runs, "INACTIVE" on grey otherwise. */
export function SessionBadge({ active }: { active: boolean }) {
  return (
    <StatusBadge color={active ? colors.green : colors.grey}>
      {active ? 'ACTIVE' : 'INACTIVE'}
    </StatusBadge>
  );
}
