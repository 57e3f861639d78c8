import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { Activity, memo, useState, type ReactNode } from 'react';
import { useStore } from '../store/useStore.ts';
import { PageNavigator } from './pageNavigator.ts';

export type PageBuilder = () => ReactNode;
export type ReplacePage = (page: PageBuilder) => void;
/** Builds a page ahead, out of sight, for a replacement to come. */
export type PreparePage = (page: PageBuilder) => void;

const enter = keyframes`
  from { opacity: 0; transform: translateY(24px); }
  to { opacity: 1; transform: none; }
`;

interface PageNavigatorViewProps {
  /** Makes the home page, given the calls that replace the current page and prepare the next. */
  home: (replace: ReplacePage, prepare: PreparePage) => PageBuilder;
}

/** One page: built once for its key, so that a prepared page is shown without building it again. */
const PageFrame = memo(function PageFrame({
  pageKey,
  page,
}: {
  pageKey: number;
  page: PageBuilder;
}) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        animation: pageKey === 0 ? 'none' : `${enter} 300ms cubic-bezier(0.2, 0, 0, 1)`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {page()}
    </Box>
  );
});

/**
 * Shows the current page. A replaced page unmounts, so its mounted test turns false; no
 * history entry is added, so the back action never returns to it. A prepared page is built
 * hidden (no effects run, nothing in the accessibility tree) and shown as it is when its turn
 * comes, its entrance starting then.
 */
export function PageNavigatorView({ home }: PageNavigatorViewProps) {
  const [navigator] = useState(() => {
    const created: PageNavigator<PageBuilder> = new PageNavigator<PageBuilder>(
      home(
        (page) => created.replace(page),
        (page) => created.prepare(page),
      ),
    );
    return created;
  });
  const { key, page, prepared } = useStore(navigator);
  return (
    <>
      <Activity key={key} mode="visible">
        <PageFrame pageKey={key} page={page} />
      </Activity>
      {prepared !== null && (
        <Activity key={prepared.key} mode="hidden">
          <PageFrame pageKey={prepared.key} page={prepared.page} />
        </Activity>
      )}
    </>
  );
}
