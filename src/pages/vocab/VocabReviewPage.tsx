// 复习: the words due now, one at a time — the word and its sentence, then its reading and explanation.
import { useState } from 'react';
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import { colors, spacing, toPx, radii } from '../../constants/tokens';
import { VocabColors } from '../../constants/vocabTokens';
import { SimplePage } from '../../widgets/SimplePage';
import { useNavigator } from '../../routes/NavigatorView';
import { useScreenLifetime } from '../../routes/useScreenLifetime';
import { useStore } from '../../utils/useStore';
import { VocabService } from '../../services/VocabService';
import { MarkedSentence, VocabCrop } from './VocabViews';

/**
 * Both have defaults, so the page can be rendered without props; the tests pass a fake store and a
 * fixed clock.
 */
export interface VocabReviewPageProps {
  vocab?: VocabService;
  now?: () => number;
}

/**
 * Keeps a fixed list of keys and a position in it, and looks the current word up in the store. An
 * answer moves the position on only once the store reports it as taken; a position past the end
 * shows the closing screen.
 */
export function VocabReviewPage({ vocab = VocabService.instance, now = Date.now }: VocabReviewPageProps) {
  const navigator = useNavigator();
  const isShown = useScreenLifetime();
  // The round is the words due when it starts; a word answered is not asked again in it.
  const [round] = useState(() => vocab.dueWords(now()).map((w) => w.key));
  // Runs from 0 to round.length. The last value means the round is over, and an empty round starts
  // there.
  const [index, setIndex] = useState(0);
  const [revealed, setRevealed] = useState(false);
  const [sending, setSending] = useState(false);
  // Undefined once the round is over, so no word is found then.
  const key = round[index];
  // Looked up by key in the store's current words, not kept from the start: a change to the word
  // shows here, and a deleted word becomes undefined.
  const word = useStore(vocab, (s) => s.words.find((w) => w.key === key));

  const answer = async (remembered: boolean) => {
    // One answer at a time: a second tap while the first is being sent would otherwise record the
    // word twice.
    if (word === undefined || sending) return;
    setSending(true);
    const taken = await vocab.review(word, remembered);
    // The reader may have left while the answer was being sent; the state of a screen that is gone
    // is not touched.
    if (!isShown()) return;
    // Cleared before the result is looked at, so the buttons work again after a failure too.
    setSending(false);
    // Not recorded (no connection): the word stays, so the reader can answer again.
    if (!taken) return;
    // Hidden before the position moves, so the next word cannot appear with its reading already
    // open, even if the two updates are drawn separately.
    setRevealed(false);
    setIndex((i) => i + 1);
  };

  const skipGone = index < round.length && word === undefined;
  if (skipGone) {
    // Deleted meanwhile: go on with the next.
    queueMicrotask(() => setIndex((i) => i + 1));
  }

  // Stands after all the hooks, which React needs to run in the same order on every render. It
  // also catches an empty round, so the progress below never divides by zero.
  if (index >= round.length) {
    return (
      <SimplePage title="复习">
        <Box
          sx={{
            p: toPx(spacing.huge, spacing.xl),
            textAlign: 'center',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: toPx(spacing.md),
          }}
        >
          <Typography sx={{ fontSize: 18, fontWeight: 700, color: colors.textDark }}>
            {round.length === 0 ? '现在没有要复习的词' : `这一轮复习完成了，共${round.length}个词`}
          </Typography>
          <Typography sx={{ fontSize: 14, color: colors.textGrey }}>
            记住的词会在 1、2、4、8、16 天后再出现
          </Typography>
          <Button variant="contained" onClick={() => navigator.pop()}>
            返回生词本
          </Button>
        </Box>
      </SimplePage>
    );
  }

  // The bar counts the words already passed and the text counts the current one: in a round of 2
  // the first word shows 0% with "1 / 2", the second 50% with "2 / 2". The bar never reaches 100%,
  // as the closing screen takes over at that point. The two answer buttons replace the reveal
  // button only after it is pressed, so a word cannot be answered before its reading is shown.
  return (
    <SimplePage title="复习">
      <Box
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: colors.pageGrey }}
      >
        <LinearProgress
          variant="determinate"
          value={(index / round.length) * 100}
          aria-label={`复习进度 ${index + 1}/${round.length}`}
        />
        <Typography sx={{ textAlign: 'center', fontSize: 13, color: colors.textGrey, py: toPx(spacing.sm) }}>
          {index + 1} / {round.length}
        </Typography>
        {word !== undefined && (
          <Box sx={{ flex: 1, overflowY: 'auto', px: toPx(spacing.page), pb: toPx(spacing.page) }}>
            <Box
              sx={{
                backgroundColor: colors.white,
                borderRadius: toPx(radii.dialog),
                p: toPx(spacing.lg),
                display: 'flex',
                flexDirection: 'column',
                gap: toPx(spacing.page),
              }}
            >
              <Typography
                component="h1"
                sx={{ fontSize: 32, fontWeight: 700, color: colors.textDark, textAlign: 'center' }}
              >
                {word.word}
              </Typography>
              <MarkedSentence word={word} fontSize={16} />
              {revealed ? (
                <>
                  <Typography
                    data-testid="review-reading"
                    sx={{ fontSize: 20, color: VocabColors.readingText, textAlign: 'center' }}
                  >
                    {word.reading}
                  </Typography>
                  <VocabCrop word={word} vocab={vocab} width="100%" height={100} />
                  <Typography
                    sx={{
                      fontSize: 15,
                      lineHeight: 1.6,
                      color: colors.textDark,
                      whiteSpace: 'pre-wrap',
                      wordBreak: 'break-word',
                    }}
                  >
                    {word.explanation !== '' ? word.explanation : '还没有保存解释'}
                  </Typography>
                </>
              ) : null}
            </Box>
          </Box>
        )}
        <Box
          sx={{
            display: 'flex',
            gap: toPx(spacing.md),
            p: toPx(spacing.md, spacing.page, spacing.lg),
            backgroundColor: colors.white,
          }}
        >
          {revealed ? (
            <>
              <Button fullWidth variant="outlined" disabled={sending} onClick={() => void answer(false)}>
                再看看
              </Button>
              <Button fullWidth variant="contained" disabled={sending} onClick={() => void answer(true)}>
                记住了
              </Button>
            </>
          ) : (
            <Button fullWidth variant="contained" onClick={() => setRevealed(true)}>
              看读音和解释
            </Button>
          )}
        </Box>
      </Box>
    </SimplePage>
  );
}

export default VocabReviewPage;
