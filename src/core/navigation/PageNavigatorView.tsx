import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useStore } from '../store/useStore.ts';
import { PageNavigator } from './pageNavigator.ts';

export type PageBuilder = () => ReactNode;
export type ReplacePage = (page: PageBuilder) => void;

const enter = keyframes`
  from { opacity: 0; transform: translateY(24px); }
  to { opacity: 1; transform: none; }
`;

interface PageNavigatorViewProps {
  /** Makes the home page, given the call that replaces the current page. */
  home: (replace: ReplacePage) => PageBuilder;
}

/**
 * Shows the current page. A replaced page unmounts, so its mounted test turns false; no
 * history entry is added, so the back action never returns to it.
 */
export function PageNavigatorView({ home }: PageNavigatorViewProps) {
  const [navigator] = useState(() => {
    const created: PageNavigator<PageBuilder> = new PageNavigator<PageBuilder>(
      home((page) => created.replace(page)),
    );
    return created;
  });
  const { key, page } = useStore(navigator);
  return (
    <Box
      key={key}
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        animation: key === 0 ? 'none' : `${enter} 300ms cubic-bezier(0.2, 0, 0, 1)`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {page()}
    </Box>
  );
}
