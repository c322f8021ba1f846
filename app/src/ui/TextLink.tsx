import { Link } from '@mui/material';
import type { ReactNode } from 'react';
import { usePalette } from './surface';
import { textColor } from './theme';

/** A blue, underlined link inside a text; `open` hands its address to the URL launcher. */
export function TextLink({
  children,
  open,
  bold = false,
}: {
  children: ReactNode;
  open: () => void;
  bold?: boolean;
}) {
  const blue = textColor('blue', usePalette().isDark);
  return (
    <Link
      component="button"
      onClick={open}
      sx={{
        color: blue,
        textDecorationColor: blue,
        fontWeight: bold ? 700 : 600,
        fontSize: 'inherit',
        verticalAlign: 'baseline',
        textAlign: 'left',
        // Long addresses wrap rather than run past the edge of a dialog.
        overflowWrap: 'anywhere',
      }}
    >
      {children}
    </Link>
  );
}
