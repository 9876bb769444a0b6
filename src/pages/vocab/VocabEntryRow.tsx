// The user tab's row "生词本": opens the notebook and shows how many words are due for review.
import { useEffect } from 'react';
import { Box } from '@mui/material';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import { colors, spacing, toPx } from '../../constants/tokens';
import { VocabColors } from '../../constants/vocabTokens';
import { SettingsListRow } from '../../widgets/SettingsListRow';
import { useStore } from '../../utils/useStore';
import { VocabService } from '../../services/VocabService';
import { isDue } from '../../../contract/reviewSchedule';
import { isPending } from '../../models/VocabWord';

/** The due-count badge is a circle (or a pill, for long counts) this tall. */
const DUE_BADGE_HEIGHT = 22;

export const VOCAB_LOCATION = '/vocab-book';

export function VocabEntryRow({
  onOpen,
  vocab = VocabService.instance,
  now = Date.now,
}: {
  /**
   * The row does no navigation itself: a tap only calls this, so the caller decides how the
   * notebook opens.
   */
  onOpen: () => void;
  vocab?: VocabService;
  now?: () => number;
}) {
  // `void` discards what start() returns, because React would treat a returned value as the
  // effect's cleanup. It runs again only if another store is passed.
  useEffect(() => void vocab.start(), [vocab]);
  const due = useStore(vocab, (s) => {
    // Read once per count, so every word is compared with the same instant.
    const at = now();
    // A word still pending is left out even when its time has come.
    return s.words.reduce((n, w) => (!isPending(w) && isDue(w, at) ? n + 1 : n), 0);
  });
  // `due > 0` gives false at zero, which React draws as nothing; `due &&` would print a 0. A count
  // of 1000 shows as "999+" while the aria-label still says 1000.
  return (
    <SettingsListRow
      icon={<MenuBookOutlinedIcon sx={{ color: colors.accent }} />}
      title="生词本"
      onTap={onOpen}
      trailing={
        due > 0 && (
          <Box
            component="span"
            data-testid="vocab-due-count"
            aria-label={`${due}个词待复习`}
            sx={{
              mr: toPx(spacing.xs),
              px: toPx(spacing.sm),
              minWidth: DUE_BADGE_HEIGHT,
              height: DUE_BADGE_HEIGHT,
              lineHeight: toPx(DUE_BADGE_HEIGHT),
              borderRadius: toPx(DUE_BADGE_HEIGHT / 2),
              backgroundColor: VocabColors.dueBadge,
              color: colors.white,
              fontSize: 12,
              textAlign: 'center',
            }}
          >
            {due > 999 ? '999+' : due}
          </Box>
        )
      }
    />
  );
}
