/*
 * Draws a heading that is an h1 in the document but h5 in size, white in either theme.
 */
import { Typography } from '@mui/material';
import type { ReactNode } from 'react';

export function ScreenTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      variant="h5"
      component="h1"
      sx={{ fontWeight: 700, color: '#FFFFFF', px: 2, pt: 3, pb: 2 }}
    >
      {children}
    </Typography>
  );
}
