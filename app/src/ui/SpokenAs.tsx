import { Box } from '@mui/material';

/** Kept out of sight but read by assistive technology. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * Shows `shown` and reads `spoken` in its place, for a state the eye takes from a mark (a dot,
 * a count) that the words must say. `spoken` begins with what is shown, so a control named
 * from its content is still called by what a person sees.
 */
export function SpokenAs({ shown, spoken }: { shown: string; spoken: string }) {
  if (spoken === shown) return shown;
  return (
    <>
      <span aria-hidden>{shown}</span>
      <Box component="span" sx={visuallyHidden}>
        {spoken}
      </Box>
    </>
  );
}
