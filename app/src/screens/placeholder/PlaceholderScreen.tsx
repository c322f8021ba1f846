import { PhoneFrame } from '@app/ui/PhoneFrame';
import { TitleBar } from '@app/ui/TitleBar';
import { Box, Typography } from '@mui/material';

/** A screen of the menu whose content is not there yet: its title and the way back. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <PhoneFrame>
      <TitleBar title={title} />
      <Box sx={{ p: 3 }}>
        <Typography color="text.secondary">Coming soon.</Typography>
      </Box>
    </PhoneFrame>
  );
}
