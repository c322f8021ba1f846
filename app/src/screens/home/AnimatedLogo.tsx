import { LogoMark } from '@app/ui/LogoMark';
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';

const turn = keyframes`
  from { transform: rotate(0turn); }
  to { transform: rotate(1turn); }
`;

const pulse = keyframes`
  from { transform: scale(0.9); }
  to { transform: scale(1); }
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
        animation: `${turn} 3s linear infinite`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <Box
        sx={{
          display: 'flex',
          animation: `${pulse} 1s ease-in-out infinite alternate`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        <LogoMark size={100} />
      </Box>
    </Box>
  );
}
