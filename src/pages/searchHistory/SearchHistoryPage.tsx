// Search history: past questions to the AI as cards, from a sample list built into the screen.
import { Box, Button, Typography } from '@mui/material';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import HistoryIcon from '@mui/icons-material/History';
import { SimplePage } from '../../widgets/SimplePage';
import { SupportColors, SupportRadii } from '../../constants/supportTokens';
import { SAMPLE_HISTORY, type HistoryEntry } from './searchHistorySamples';
import { spacing, toPx } from '../../constants/tokens';

const smallGrey = { fontSize: 12, color: SupportColors.hint } as const;
const inertButtonSx = {
  color: SupportColors.inertAction,
  fontSize: 13,
  minWidth: 0,
  px: toPx(spacing.sm),
} as const;

/** The copy and delete buttons are enabled but do nothing yet. */
const doNothing = () => undefined;

function HistoryCard({ entry }: { entry: HistoryEntry }) {
  return (
    <Box
      component="article"
      sx={{
        p: toPx(spacing.page),
        borderRadius: toPx(SupportRadii.card),
        border: `1px solid ${SupportColors.cardBorder}`,
        backgroundColor: SupportColors.white,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: toPx(spacing.xsm) }}>
        <MenuBookIcon aria-hidden sx={{ fontSize: 16, color: SupportColors.accent }} />
        <Typography sx={{ ...smallGrey, flex: 1, minWidth: 0 }} noWrap>
          {entry.book ?? '未知书籍'}
        </Typography>
        <Typography sx={smallGrey}>{entry.date ?? ''}</Typography>
      </Box>
      <Box
        sx={{
          mt: toPx(spacing.md),
          p: toPx(spacing.md),
          borderRadius: toPx(SupportRadii.quote),
          backgroundColor: SupportColors.quoteBackground,
        }}
      >
        <Typography sx={{ fontSize: 14, color: SupportColors.body, lineHeight: 1.5 }}>
          {entry.text ?? ''}
        </Typography>
      </Box>
      <Typography sx={{ mt: toPx(spacing.md), fontSize: 14, fontWeight: 700, color: SupportColors.heading }}>
        AI解析：
      </Typography>
      <Typography sx={{ mt: toPx(spacing.xs), fontSize: 14, color: SupportColors.body, lineHeight: 1.6 }}>
        {entry.response ?? ''}
      </Typography>
      <Box sx={{ mt: toPx(spacing.sm), display: 'flex', justifyContent: 'flex-end', gap: toPx(spacing.xs) }}>
        <Button startIcon={<ContentCopyIcon sx={{ fontSize: 16 }} />} onClick={doNothing} sx={inertButtonSx}>
          复制
        </Button>
        <Button
          startIcon={<DeleteOutlineIcon sx={{ fontSize: 16 }} />}
          onClick={doNothing}
          sx={inertButtonSx}
        >
          删除
        </Button>
      </Box>
    </Box>
  );
}

function EmptyHistory() {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: toPx(spacing.sm),
      }}
    >
      <HistoryIcon aria-hidden sx={{ fontSize: 80, color: SupportColors.emptyIcon }} />
      <Typography sx={{ fontSize: 16, fontWeight: 700, color: SupportColors.heading }}>
        暂无搜索历史
      </Typography>
      <Typography sx={{ fontSize: 14, color: SupportColors.hint }}>您的搜索记录将显示在这里</Typography>
    </Box>
  );
}

function buildHistoryList(entries: readonly HistoryEntry[]) {
  return (
    <Box
      component="ul"
      sx={{
        listStyle: 'none',
        m: 0,
        p: toPx(spacing.page),
        display: 'flex',
        flexDirection: 'column',
        gap: toPx(spacing.page),
      }}
    >
      {entries.map((entry, index) => (
        <li key={index}>
          <HistoryCard entry={entry} />
        </li>
      ))}
    </Box>
  );
}

export function SearchHistoryPage({ entries = SAMPLE_HISTORY }: { entries?: readonly HistoryEntry[] }) {
  return (
    <SimplePage title="搜索历史">
      {entries.length > 0 ? buildHistoryList(entries) : <EmptyHistory />}
    </SimplePage>
  );
}

export default SearchHistoryPage;
