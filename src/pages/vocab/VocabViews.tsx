// Views shared by the notebook's screens: the crop, the sentence with its word marked, the pending mark.
import { memo, useEffect, useState } from 'react';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import { colors, spacing, toPx, radii } from '../../constants/tokens';
import { VocabColors } from '../../constants/vocabTokens';
import { sentenceParts } from '../../lib/vocab/contextWindow';
import type { VocabWord } from '../../models/VocabWord';
import type { VocabService } from '../../services/VocabService';

/** The highlighted word's corners: smaller than any control's, so the mark stays inside the line. */
const MARK_RADIUS = 3;

/** The part of the photograph the word stood in; a grey box while it loads or when there is none. */
export const VocabCrop = memo(function VocabCrop({
  word,
  vocab,
  width,
  height,
  decorative = false,
}: {
  word: VocabWord;
  vocab: Pick<VocabService, 'cropUrl'>;
  width: number | string;
  height: number;
  /** Inside a row that already names the word: no text of its own. */
  decorative?: boolean;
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
    <span
      style={{
        width,
        height,
        flexShrink: 0,
        borderRadius: radii.control,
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
          alt={decorative ? '' : `“${word.word}”在书页上的位置`}
          data-testid="vocab-crop"
          // The word is in the middle of its crop: a thumbnail shows the middle, larger.
          style={{
            width: '100%',
            height: '100%',
            objectFit: decorative ? 'cover' : 'contain',
            display: 'block',
          }}
        />
      ) : decorative ? null : (
        <ImageOutlinedIcon aria-hidden sx={{ color: colors.textFaint }} />
      )}
    </span>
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
    <span
      style={{
        display: lines !== undefined ? '-webkit-box' : 'block',
        fontSize,
        lineHeight: 1.6,
        color: colors.textGrey,
        wordBreak: 'break-all',
        ...(lines !== undefined && {
          WebkitLineClamp: lines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }),
      }}
    >
      {parts.before}
      {parts.word !== '' && (
        <mark
          style={{
            backgroundColor: VocabColors.markBackground,
            color: VocabColors.markText,
            fontWeight: 700,
            borderRadius: MARK_RADIUS,
            padding: toPx(0, spacing.xxs),
          }}
        >
          {parts.word}
        </mark>
      )}
      {parts.after}
    </span>
  );
}

/** "未同步": the save waits on the phone; with the backend's refusal when it refused it. */
export function PendingMark({ refused }: { refused?: string }) {
  return (
    <span
      style={{
        display: 'inline-block',
        padding: toPx(0, spacing.xsm),
        borderRadius: radii.button,
        fontSize: 11,
        lineHeight: '18px',
        color: refused === undefined ? VocabColors.pendingText : colors.white,
        backgroundColor: refused === undefined ? VocabColors.pendingBackground : colors.errorText,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        maxWidth: '100%',
      }}
    >
      {refused === undefined ? '未同步' : `未能保存：${refused}`}
    </span>
  );
}
