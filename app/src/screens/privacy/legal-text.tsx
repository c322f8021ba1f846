import { Box, Typography } from '@mui/material';
import type { ParseKeys } from 'i18next';
import type { ReactNode } from 'react';
import { Trans, useTranslation } from 'react-i18next';
import type { LegalLinks } from './legal-links';

/** A numbered section: its title set apart from its body. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mt: 2.5 }}>
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, mb: 0.75 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** A lettered part of a section. */
export function Subsection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ mt: 1.25 }}>
      <Typography component="h4" sx={{ fontSize: 14, fontWeight: 700, mb: 0.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

export function Para({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 14, lineHeight: 1.6, mb: 1 }}>{children}</Typography>;
}

/** A paragraph whose text holds tappable addresses, marked as tags in the catalogue. */
export function LinkedPara({ links, text }: { links: LegalLinks; text: ParseKeys<'legal'> }) {
  const { t } = useTranslation('legal');
  return (
    <Para>
      <Trans t={t} i18nKey={text} values={links.values} components={links.components} />
    </Para>
  );
}

/** Points of a list, each shown with its bullet as written. */
export function Bullets({ items }: { items: readonly ReactNode[] }) {
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, mb: 1, p: 0 }}>
      {items.map((item, i) => (
        // The points are fixed text; their order never changes.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Typography component="li" key={i} sx={{ fontSize: 14, lineHeight: 1.6, mb: 0.5 }}>
          • {item}
        </Typography>
      ))}
    </Box>
  );
}
