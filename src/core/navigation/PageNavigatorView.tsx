import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { useStore } from '../store/useStore.ts';
import { PageNavigator } from './pageNavigator.ts';

export type PageBuilder = () => ReactNode;

const NavigatorContext = createContext<PageNavigator<PageBuilder> | null>(null);

const enter = keyframes`
  from { opacity: 0; transform: translateY(24px); }
  to { opacity: 1; transform: none; }
`;

/** Shows the current page; a replaced page unmounts, so its mounted test turns false. */
export function PageNavigatorView({ home }: { home: PageBuilder }) {
  const [navigator] = useState(() => new PageNavigator<PageBuilder>(home));
  const { key, page } = useStore(navigator);
  return (
    <NavigatorContext.Provider value={navigator}>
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
    </NavigatorContext.Provider>
  );
}

/** Replaces the current page by the one the builder makes. */
export function useReplacePage(): (page: PageBuilder) => void {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useReplacePage needs a PageNavigatorView above it');
  return (page) => navigator.replace(page);
}
