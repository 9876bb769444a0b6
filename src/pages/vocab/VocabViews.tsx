// Views shared by the notebook's screens: the crop, the sentence with its word marked, the pending mark.
import { memo, useEffect, useState } from 'react';
import { Box, Typography } from '@mui/material';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import { colors } from '../../constants/tokens';
import { VocabColors } from '../../constants/vocabTokens';
import { sentenceParts } from '../../lib/vocab/contextWindow';
import type { VocabWord } from '../../models/VocabWord';
import type { VocabService } from '../../services/VocabService';

/** The part of the photograph the word stood in; a grey box while it loads or when there is none. */
export const VocabCrop = memo(function VocabCrop({
  word,
  vocab,
  width,
  height,
}: {
  word: VocabWord;
  vocab: Pick<VocabService, 'cropUrl'>;
  width: number | string;
  height: number;
}) {
  // The address found for a word; another word's is never shown while this one's loads.
  const [loaded, setLoaded] = useState<{ key: string; url: string | null } | null>(null);
  useEffect(() => {
    let current = true;
    if (!word.hasCrop) return;
    void vocab.cropUrl(word).then((found) => {
      if (current) setLoaded({ key: word.key, url: found });
    });
    return () => {
      current = false;
    };
  }, [vocab, word]);
  const url = word.hasCrop && loaded?.key === word.key ? loaded.url : null;
  return (
    <Box
      sx={{
        width,
        height,
        flexShrink: 0,
        borderRadius: '6px',
        overflow: 'hidden',
        backgroundColor: VocabColors.cropBackground,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {url !== null ? (
        <img
          src={url}
          alt={`“${word.word}”在书页上的位置`}
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      ) : (
        <ImageOutlinedIcon aria-hidden sx={{ color: colors.textFaint }} />
      )}
    </Box>
  );
});

/** The word's line(s) with the word marked; `radius` keeps only that much text on each side. */
export function MarkedSentence({
  word,
  radius,
  fontSize = 14,
  lines,
}: {
  word: VocabWord;
  radius?: number;
  fontSize?: number;
  /** How many lines of the box to show at most. */
  lines?: number;
}) {
  const parts = sentenceParts(word.lines, word.wordStart, word.word, radius);
  return (
    <Typography
      sx={{
        fontSize,
        lineHeight: 1.6,
        color: colors.textGrey,
        wordBreak: 'break-all',
        ...(lines !== undefined && {
          display: '-webkit-box',
          WebkitLineClamp: lines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }),
      }}
    >
      {parts.before}
      {parts.word !== '' && (
        <Box
          component="mark"
          sx={{
            backgroundColor: VocabColors.markBackground,
            color: VocabColors.markText,
            fontWeight: 700,
            borderRadius: '3px',
            px: '2px',
          }}
        >
          {parts.word}
        </Box>
      )}
      {parts.after}
    </Typography>
  );
}

/** "未同步": the save waits on the phone; with the backend's refusal when it refused it. */
export function PendingMark({ refused }: { refused?: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: '6px',
        borderRadius: '4px',
        fontSize: 11,
        lineHeight: '18px',
        color: refused === undefined ? VocabColors.pendingText : colors.white,
        backgroundColor: refused === undefined ? VocabColors.pendingBackground : colors.error,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        maxWidth: '100%',
      }}
    >
      {refused === undefined ? '未同步' : `未能保存：${refused}`}
    </Box>
  );
}
