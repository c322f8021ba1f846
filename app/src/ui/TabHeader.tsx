import { Box, type SxProps, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { Pill } from './surface';
import { colors } from './theme';

/** A tab's title with, at its right, `end`: most tabs show a `TabLabel` there. */
export function TabHeader({ title, end, sx }: { title: string; end: ReactNode; sx?: SxProps }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', ...sx }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700, color: colors.white }}>
        {title}
      </Typography>
      {end}
    </Box>
  );
}

/** The small white label beside a tab's title. */
export function TabLabel({ children }: { children: ReactNode }) {
  return (
    <Pill color={colors.white} sx={{ px: 1.5, fontSize: 13 }}>
      {children}
    </Pill>
  );
}
