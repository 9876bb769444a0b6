// The page-reading tab: the current book and the way into photographing a page.
import { useEffect, useReducer } from 'react';
import { Typography } from '@mui/material';
import { SimplePage } from '../../widgets/SimplePage';
import type { BookRecord } from '../../models/BookRecord';
import { attachKey, type GlobalKey } from '../../utils/globalKey';

export interface ScanTextPageState {
  /** Rebuilds the page from its current state (the tab layout calls it as the tab comes into view). */
  rebuild(): void;
}

export interface ScanTextPageProps {
  bookInfo?: BookRecord;
  pageKey?: GlobalKey<ScanTextPageState>;
}

export function ScanTextPage({ bookInfo, pageKey }: ScanTextPageProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!pageKey) return;
    return attachKey(pageKey, { rebuild });
  }, [pageKey]);

  return (
    <SimplePage title="Lumora">
      <Typography sx={{ p: 3, color: '#666666' }}>{bookInfo?.bookName ?? '拍摄书页，选中文字即可提问'}</Typography>
    </SimplePage>
  );
}

export default ScanTextPage;
