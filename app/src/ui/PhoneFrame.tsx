import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** Phone-width column: full width on phones, centred on a desktop browser. */
export function PhoneFrame({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        maxWidth: 480,
        mx: 'auto',
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        position: 'relative',
      }}
    >
      {children}
    </Box>
  );
}
