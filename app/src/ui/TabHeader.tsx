import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** A tab's title with a small white label at its right. */
export function TabHeader({ title, label }: { title: string; label: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700, color: '#FFFFFF' }}>
        {title}
      </Typography>
      <Box
        component="span"
        sx={{
          bgcolor: '#FFFFFF',
          color: '#000000',
          borderRadius: '12px',
          px: 1.5,
          py: 0.5,
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        {label}
      </Box>
    </Box>
  );
}
