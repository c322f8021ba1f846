import { Link } from '@mui/material';
import type { ReactNode } from 'react';
import { colors } from './theme';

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
  return (
    <Link
      component="button"
      onClick={open}
      sx={{
        color: colors.blue,
        textDecorationColor: colors.blue,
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
