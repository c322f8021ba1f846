import { LogoMark } from '@app/ui/LogoMark';
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';

// The turn and the pulse set separate properties, so that one element carries both.
const turn = keyframes`
  from { rotate: 0turn; }
  to { rotate: 1turn; }
`;

const pulse = keyframes`
  from { scale: 0.9; }
  to { scale: 1; }
`;

/**
 * The logo of a running session: one full turn every 3 s, and a pulse between 90 % and 100 %
 * of its size, 1 s each way. Both are left out for people who ask for less motion. The browser
 * animates them, so they cost no redraw of the screen.
 */
export function AnimatedLogo() {
  return (
    <Box
      data-testid="animated-logo"
      sx={{
        display: 'flex',
        animation: `${turn} 3s steps(90) infinite, ${pulse} 1s steps(30) infinite alternate`,
        willChange: 'rotate, scale',
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <LogoMark size={100} />
    </Box>
  );
}
