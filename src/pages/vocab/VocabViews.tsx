// Views shared by the notebook's screens: the crop, the sentence with its word marked, the pending mark.
// The notebook's list mounts them in every row it scrolls to: their fixed styles are classes.
import { memo, useEffect, useState } from 'react';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import { colors, spacing, toPx, radii } from '../../constants/tokens';
import { VocabColors } from '../../constants/vocabTokens';
import { sentenceParts } from '../../lib/vocab/contextWindow';
import type { VocabWord } from '../../models/VocabWord';
import type { VocabService } from '../../services/VocabService';
import { staticStyleSheet } from '../../utils/staticStyleSheet';

/** The highlighted word's corners: smaller than any control's, so the mark stays inside the line. */
const MARK_RADIUS = 3;

staticStyleSheet(
  'vocab-views',
  `.vocab-crop{flex-shrink:0;border-radius:${toPx(radii.control)};overflow:hidden;` +
    `background-color:${VocabColors.cropBackground};display:flex;align-items:center;justify-content:center}` +
    `.vocab-crop>img{width:100%;height:100%;display:block;object-fit:contain}` +
    `.vocab-crop.thumb>img{object-fit:cover}` +
    `.vocab-sentence{display:block;line-height:1.6;color:${colors.textGrey};word-break:break-all}` +
    `.vocab-sentence.one-line{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}` +
    `.vocab-mark{background-color:${VocabColors.markBackground};color:${VocabColors.markText};font-weight:700;` +
    `border-radius:${toPx(MARK_RADIUS)};padding:${toPx(0, spacing.xxs)}}` +
    `.vocab-pending{display:inline-block;padding:${toPx(0, spacing.xsm)};border-radius:${toPx(radii.button)};` +
    `font-size:11px;line-height:18px;` +
    `color:${VocabColors.pendingText};background-color:${VocabColors.pendingBackground};white-space:nowrap;` +
    `overflow:hidden;text-overflow:ellipsis;max-width:100%}` +
    `.vocab-pending.refused{color:${colors.white};background-color:${colors.errorText}}`,
);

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
  /** Inside a row that already names the word: no text of its own, and the middle of the crop, larger. */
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
    // A box of its own size whether or not the picture has come: nothing below it moves when it does.
    <span className={decorative ? 'vocab-crop thumb' : 'vocab-crop'} style={{ width, height }}>
      {url !== null ? (
        <img
          src={url}
          alt={decorative ? '' : `“${word.word}”在书页上的位置`}
          data-testid="vocab-crop"
          // Decoded off the main thread: a row scrolling in does not wait for its picture.
          decoding="async"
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
  oneLine = false,
  decorative = false,
}: {
  word: VocabWord;
  radius?: number;
  fontSize?: number;
  /** On one line, cut with an ellipsis. */
  oneLine?: boolean;
  /** Inside a row named by its word: kept from screen readers, which would read it into the name. */
  decorative?: boolean;
}) {
  const parts = sentenceParts(word.lines, word.wordStart, word.word, radius);
  return (
    <span
      className={oneLine ? 'vocab-sentence one-line' : 'vocab-sentence'}
      style={{ fontSize }}
      aria-hidden={decorative || undefined}
    >
      {parts.before}
      {parts.word !== '' && <mark className="vocab-mark">{parts.word}</mark>}
      {parts.after}
    </span>
  );
}

/** "未同步": the save waits on the phone; with the backend's refusal when it refused it. */
export function PendingMark({ refused }: { refused?: string }) {
  return (
    <span className={refused === undefined ? 'vocab-pending' : 'vocab-pending refused'}>
      {refused === undefined ? '未同步' : `未能保存：${refused}`}
    </span>
  );
}
