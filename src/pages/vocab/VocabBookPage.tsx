// 生词本: the saved words, newest first or by book, with search, review, export and swipe-to-delete.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import { colors, spacing, toPx, radii } from '../../constants/tokens';
import { VocabColors } from '../../constants/vocabTokens';
import { SimplePage } from '../../widgets/SimplePage';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { useNavigator } from '../../routes/NavigatorView';
import type { OverlayStore } from '../../routes/OverlayStore';
import { useScreenLifetime } from '../../routes/useScreenLifetime';
import { useStore } from '../../utils/useStore';
import { ToastUtil } from '../../utils/ToastUtil';
import { useUserService } from '../../services/ServicesProvider';
import { VocabService } from '../../services/VocabService';
import { errorText } from '../../models/AppError';
import { isDue } from '../../../contract/reviewSchedule';
import { csvFileName, localDate, vocabCsv } from '../../lib/vocab/vocabCsv';
import { vocabListItems, type VocabListItem, type VocabOrder } from '../../lib/vocab/vocabListItems';
import { isPending, type VocabWord } from '../../models/VocabWord';
import { fileExport as defaultFileExport, type FileExport } from '../../platform/fileExport';
import { SlideableCard } from '../bookshelf/SlideableCard';
import { staticStyleSheet } from '../../utils/staticStyleSheet';
import { RowWindow } from '../../utils/RowWindow';
import { itemOffsets } from '../../lib/vocab/listWindow';
import { MarkedSentence, PendingMark, VocabCrop } from './VocabViews';

export const VOCAB_WORD_LOCATION = '/vocab-word';
export const VOCAB_REVIEW_LOCATION = '/vocab-review';

/** Row heights: fixed, so 5,000 words scroll without measuring any. */
export const WORD_ROW_HEIGHT = 104;
const CARD_GAP = 16;
const HEADER_HEIGHT = 36;

export interface VocabBookPageProps {
  vocab?: VocabService;
  fileExport?: FileExport;
  now?: () => number;
}

/** True for "删除"; false for "取消" and for a dialog dismissed another way. */
export function confirmDeleteWord(overlay: OverlayStore, word: string): Promise<boolean> {
  return new Promise((resolve) => {
    const entry = overlay.insert(() => (
      <ConfirmDialog
        title="确认删除"
        content={`确定要从生词本中删除“${word}”吗？`}
        cancelLabel="取消"
        confirmLabel="删除"
        confirmColor={colors.errorText}
        onChoice={resolve}
        onClosed={() => entry.remove()}
      />
    ));
  });
}

// Rows mount while the list scrolls: plain elements whose fixed styles are classes, so a row costs
// no style work of its own and rows share one computed style.
staticStyleSheet(
  'vocab-book',
  `.vocab-row{appearance:none;border:0;margin:0;background:none;font:inherit;color:inherit;text-align:left;` +
    `box-sizing:border-box;display:flex;gap:${toPx(spacing.md)};width:100%;height:${WORD_ROW_HEIGHT}px;` +
    `padding:${toPx(spacing.smd, spacing.md)};cursor:pointer}` +
    `.vocab-row:focus-visible{outline:2px solid ${colors.accent};outline-offset:-2px}` +
    `.vocab-row>.vocab-crop{align-self:center}` +
    `.vocab-row-text{flex:1;min-width:0;display:flex;flex-direction:column;gap:${toPx(spacing.xxs)}}` +
    `.vocab-row-title{display:flex;align-items:baseline;gap:${toPx(spacing.sm)};min-width:0}` +
    `.vocab-row-word{font-size:18px;font-weight:700;color:${colors.textDark};white-space:nowrap}` +
    `.vocab-row-reading{font-size:13px;color:${VocabColors.readingText};overflow:hidden;text-overflow:ellipsis;` +
    `white-space:nowrap}` +
    `.vocab-row-meta{display:flex;align-items:center;gap:${toPx(spacing.xsm)};margin-top:auto;min-width:0;` +
    `font-size:12px;color:${colors.textGrey}}` +
    `.vocab-row-date{flex-shrink:0}` +
    `.vocab-row-book{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}` +
    `.vocab-group{margin:0;height:${HEADER_HEIGHT}px;line-height:${HEADER_HEIGHT}px;font-size:14px;font-weight:700;` +
    `color:${colors.textGrey};overflow:hidden;text-overflow:ellipsis;white-space:nowrap}` +
    `.vocab-list{position:absolute;inset:0;overflow-y:auto;padding:${toPx(0, spacing.page)};contain:strict;` +
    `-webkit-overflow-scrolling:touch}` +
    // Each row is laid out on its own: one coming into view lays out nothing else.
    `.vocab-item{position:absolute;top:0;left:0;right:0;contain:strict}`,
);

const WordRow = memo(function WordRow({
  word,
  refused,
  vocab,
  onOpen,
  onDelete,
}: {
  word: VocabWord;
  refused: string | undefined;
  vocab: VocabService;
  onOpen: (word: VocabWord) => void;
  onDelete: (word: VocabWord) => void;
}) {
  return (
    <SlideableCard onDelete={() => onDelete(word)} actionWidth={100} deleteLabel={`删除“${word.word}”`}>
      <button type="button" className="vocab-row" onClick={() => onOpen(word)}>
        <VocabCrop word={word} vocab={vocab} width={112} height={56} decorative />
        <span className="vocab-row-text">
          <span className="vocab-row-title">
            <span className="vocab-row-word">{word.word}</span>
            <span className="vocab-row-reading">{word.reading}</span>
          </span>
          <MarkedSentence word={word} radius={14} fontSize={13} oneLine decorative />
          <span className="vocab-row-meta">
            <span className="vocab-row-date">{localDate(word.savedAt)}</span>
            {word.bookName !== '' && <span className="vocab-row-book">《{word.bookName}》</span>}
            {isPending(word) && <PendingMark refused={refused} />}
          </span>
        </span>
      </button>
    </SlideableCard>
  );
});

function GroupHeader({ title, count }: { title: string; count: number }) {
  return (
    <h2 className="vocab-group">
      {title} · {count}个词
    </h2>
  );
}

function CenteredMessage({
  title,
  detail,
  action,
}: {
  title: string;
  detail?: string;
  action?: React.ReactNode;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: toPx(spacing.sm),
        p: toPx(spacing.xl),
        textAlign: 'center',
      }}
    >
      <MenuBookOutlinedIcon aria-hidden sx={{ fontSize: 64, color: colors.textFaint }} />
      <Typography sx={{ fontSize: 16, fontWeight: 700, color: colors.textDark }}>{title}</Typography>
      {detail !== undefined && (
        <Typography sx={{ fontSize: 14, color: colors.textGrey }}>{detail}</Typography>
      )}
      {action}
    </Box>
  );
}

function itemHeight(item: VocabListItem): number {
  return item.kind === 'header' ? HEADER_HEIGHT : WORD_ROW_HEIGHT + CARD_GAP;
}

/** Rows mounted around the view when it must be shown at once, and kept ahead of it while idle. */
const OVERSCAN_ROWS = 2;
const AHEAD_ROWS = 6;
/** A phone screen: the list's height before it is laid out. */
const FALLBACK_HEIGHT = 812;

function VocabList({
  items,
  refused,
  vocab,
  onOpen,
  onDelete,
}: {
  items: readonly VocabListItem[];
  refused: ReadonlyMap<string, string>;
  vocab: VocabService;
  onOpen: (word: VocabWord) => void;
  onDelete: (word: VocabWord) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const offsets = useMemo(() => itemOffsets(items.map(itemHeight)), [items]);
  const [rows] = useState(
    () =>
      new RowWindow({
        overscan: OVERSCAN_ROWS,
        ahead: AHEAD_ROWS,
        fallbackHeight: FALLBACK_HEIGHT,
        commit: (apply) => flushSync(apply),
      }),
  );
  // Before the first paint with new items: the rows around the scroll position, not the run mounted
  // for the items before.
  useLayoutEffect(() => rows.setOffsets(offsets), [rows, offsets]);
  useLayoutEffect(() => rows.attach(scrollRef.current!), [rows]);
  const range = useSyncExternalStore(rows.subscribe, rows.getRange);
  // Until the layout effect has caught up with new items, only the ones that exist.
  const last = Math.min(range.last, items.length - 1);
  const mounted: React.ReactNode[] = [];
  for (let index = range.first; index <= last; index++) {
    const item = items[index];
    mounted.push(
      <div
        key={item.key}
        role="listitem"
        className="vocab-item"
        style={{ height: itemHeight(item), transform: `translateY(${offsets[index]}px)` }}
      >
        {item.kind === 'header' ? (
          <GroupHeader title={item.title} count={item.count} />
        ) : (
          <WordRow
            word={item.word}
            refused={refused.get(item.key)}
            vocab={vocab}
            onOpen={onOpen}
            onDelete={onDelete}
          />
        )}
      </div>,
    );
  }
  return (
    // The list fills a box of the page's making: placed in it rather than sized by the column around
    // it, the list lays itself out alone when a row comes into view.
    <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <div
        ref={scrollRef}
        data-testid="vocab-list"
        role="list"
        aria-label="生词列表"
        className="vocab-list"
        // Focusable from code only: it holds the focus of a row that scrolls away (RowWindow).
        tabIndex={-1}
      >
        <div style={{ position: 'relative', height: offsets[items.length], paddingTop: spacing.xs }}>
          {mounted}
        </div>
      </div>
    </div>
  );
}

export function VocabBookPage({
  vocab = VocabService.instance,
  fileExport = defaultFileExport(),
  now = Date.now,
}: VocabBookPageProps) {
  const navigator = useNavigator();
  const isShown = useScreenLifetime();
  const isLoggedIn = useStore(useUserService(), (s) => s.isLoggedIn);
  const words = useStore(vocab, (s) => s.words);
  const status = useStore(vocab, (s) => s.status);
  const errorMessage = useStore(vocab, (s) => s.errorMessage);
  const refused = useStore(vocab, (s) => s.refused);
  const [query, setQuery] = useState('');
  const [order, setOrder] = useState<VocabOrder>('newest');

  useEffect(() => {
    // Fresh from the backend each time the notebook opens (another phone may have added words).
    if (isLoggedIn) void vocab.load();
  }, [vocab, isLoggedIn]);

  const items = useMemo(() => vocabListItems(words, query, order), [words, query, order]);
  const dueCount = useMemo(() => {
    const at = now();
    return words.reduce((n, w) => (!isPending(w) && isDue(w, at) ? n + 1 : n), 0);
  }, [words, now]);

  const onOpen = useCallback(
    (word: VocabWord) => void navigator.push(VOCAB_WORD_LOCATION, { key: word.key }),
    [navigator],
  );
  const onDelete = useCallback(
    async (word: VocabWord) => {
      if (!(await confirmDeleteWord(navigator.overlay, word.word)) || !isShown()) return;
      await vocab.remove(word);
    },
    [navigator, vocab, isShown],
  );
  // Stable, as the rows are memoised on it.
  const deleteWord = useCallback((word: VocabWord) => void onDelete(word), [onDelete]);
  const onExport = async () => {
    try {
      await fileExport.exportText(csvFileName(now()), vocabCsv(words), 'text/csv;charset=utf-8');
    } catch (error) {
      if (isShown()) ToastUtil.showError(null, `导出失败: ${errorText(error)}`);
    }
  };

  let body: React.ReactNode;
  if (!isLoggedIn) {
    body = (
      <CenteredMessage
        title="登录后查看您的生词本"
        detail="收藏的词会随账户保存，换手机也不会丢"
        action={
          <Button
            variant="contained"
            onClick={() => void navigator.push('/login')}
            sx={{ mt: toPx(spacing.sm) }}
          >
            立即登录
          </Button>
        }
      />
    );
  } else if (words.length === 0 && status === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="正在加载生词本" />
      </Box>
    );
  } else if (words.length === 0 && status === 'error') {
    body = (
      <CenteredMessage
        title={errorMessage}
        action={
          <Button variant="outlined" onClick={() => void vocab.load()} sx={{ mt: toPx(spacing.sm) }}>
            重试
          </Button>
        }
      />
    );
  } else if (words.length === 0) {
    body = (
      <CenteredMessage title="生词本还是空的" detail="在识别后的书页上选中文字，点“收藏”就能加入生词本" />
    );
  } else {
    body = (
      <>
        <Box
          sx={{
            px: toPx(spacing.page),
            pt: toPx(spacing.md),
            pb: toPx(spacing.sm),
            display: 'flex',
            flexDirection: 'column',
            gap: toPx(spacing.sm),
          }}
        >
          <TextField
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            placeholder="搜索词语、拼音或书名"
            size="small"
            fullWidth
            slotProps={{
              htmlInput: { 'aria-label': '搜索生词', enterKeyHint: 'search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon aria-hidden sx={{ color: colors.textHint }} />
                  </InputAdornment>
                ),
                sx: { backgroundColor: colors.white, borderRadius: toPx(radii.roundField) },
              },
            }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: toPx(spacing.sm) }}>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={order}
              onChange={(_event, next: VocabOrder | null) => next !== null && setOrder(next)}
              aria-label="排列方式"
            >
              <ToggleButton value="newest" sx={{ px: toPx(spacing.md) }}>
                按时间
              </ToggleButton>
              <ToggleButton value="book" sx={{ px: toPx(spacing.md) }}>
                按书籍
              </ToggleButton>
            </ToggleButtonGroup>
            <Box sx={{ flex: 1 }} />
            <Button variant="outlined" size="small" onClick={() => void onExport()} sx={{ height: 36 }}>
              导出
            </Button>
            <Button
              variant="contained"
              size="small"
              sx={{ height: 36 }}
              onClick={() => void navigator.push(VOCAB_REVIEW_LOCATION)}
            >
              {dueCount > 0 ? `复习 ${dueCount}` : '复习'}
            </Button>
          </Box>
        </Box>
        {items.length === 0 ? (
          <CenteredMessage title="没有找到相关的词" detail="换个词语、拼音或书名试试" />
        ) : (
          <VocabList items={items} refused={refused} vocab={vocab} onOpen={onOpen} onDelete={deleteWord} />
        )}
      </>
    );
  }

  return (
    <SimplePage title="生词本">
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          backgroundColor: colors.pageGrey,
        }}
      >
        {body}
      </Box>
    </SimplePage>
  );
}

export default VocabBookPage;
