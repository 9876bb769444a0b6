// One saved word: its crop, sentence, reading and the kept explanation; "解释一下" asks now when none was kept.
import { useMemo, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import { colors, spacing, toPx, radii } from '../../constants/tokens';
import { VocabColors } from '../../constants/vocabTokens';
import { SimplePage } from '../../widgets/SimplePage';
import { useNavigator } from '../../routes/NavigatorView';
import { useScreenLifetime } from '../../routes/useScreenLifetime';
import { useStore } from '../../utils/useStore';
import { VocabService } from '../../services/VocabService';
import { localDate } from '../../lib/vocab/vocabCsv';
import { LocalChatHost } from '../../lib/chat/LocalChatHost';
import type { ChatDeps, ChatInputs } from '../../lib/chat/ChatController';
import type { CharRect } from '../../models/CharRect';
import { isPending, type VocabWord } from '../../models/VocabWord';
import { useChatController } from '../scan/chat/useChatController';
import { confirmDeleteWord } from './VocabBookPage';
import { MarkedSentence, PendingMark, VocabCrop } from './VocabViews';

export interface VocabWordPageProps {
  wordKey: string;
  vocab?: VocabService;
  /** Tests replace the backend and the session here. */
  chatDeps?: ChatDeps;
}

/** The word's lines as the page's text the AI is told about. */
function lineChars(word: VocabWord): CharRect[] {
  return [...word.lines.join('')].map((character) => ({ x: 0, y: 0, width: 0, height: 0, character }));
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        backgroundColor: colors.white,
        borderRadius: toPx(radii.card),
        p: toPx(spacing.md, spacing.page),
      }}
    >
      <Typography component="h2" sx={{ fontSize: 13, color: colors.textGrey, mb: toPx(spacing.xsm) }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** Asks "解释一下" about the word once, and keeps the answer with it when it completes. */
function useExplainNow(word: VocabWord | undefined, vocab: VocabService, chatDeps: ChatDeps | undefined) {
  const [host] = useState(() => new LocalChatHost());
  const inputs: ChatInputs = {
    token: vocab.token ?? '',
    bookInfo: word ? { bookName: word.bookName, bookAuthor: word.bookAuthor } : null,
    charRects: word ? lineChars(word) : [],
    selectedText: word?.word ?? '',
    isRecognizing: false,
    isMenuShown: true,
    hideMenu: () => undefined,
    restoreMenu: () => undefined,
    onSelectionAsked: () => {
      const key = word?.key;
      if (key === undefined) return undefined;
      return (answer) => {
        const current = vocab.state.words.find((w) => w.key === key);
        if (current !== undefined) void vocab.setExplanation(current, answer);
      };
    },
  };
  const chat = useChatController(host, inputs, chatDeps);
  const messages = useStore(host, (s) => s.messages);
  const answer = messages.length > 0 ? messages[messages.length - 1] : undefined;
  return { ask: () => void chat.onExplainPressed(), answer: answer?.sender === 'ai' ? answer : undefined };
}

export function VocabWordPage({ wordKey, vocab = VocabService.instance, chatDeps }: VocabWordPageProps) {
  const navigator = useNavigator();
  const isShown = useScreenLifetime();
  const word = useStore(vocab, (s) => s.words.find((w) => w.key === wordKey));
  const refused = useStore(vocab, (s) => s.refused.get(wordKey));
  const { ask, answer } = useExplainNow(word, vocab, chatDeps);
  const title = useMemo(() => word?.word ?? '生词', [word]);

  if (word === undefined) {
    return (
      <SimplePage title="生词">
        <Box sx={{ p: toPx(spacing.xxxl, spacing.page), textAlign: 'center' }}>
          <Typography sx={{ fontSize: 16, color: colors.textDark }}>这个词已不在生词本中</Typography>
          <Button variant="outlined" onClick={() => navigator.pop()} sx={{ mt: toPx(spacing.page) }}>
            返回生词本
          </Button>
        </Box>
      </SimplePage>
    );
  }

  const onDelete = async () => {
    if (!(await confirmDeleteWord(navigator.overlay, word.word)) || !isShown()) return;
    if ((await vocab.remove(word)) && isShown()) navigator.pop(true);
  };

  const explanation = word.explanation;
  return (
    <SimplePage title={title}>
      <Box
        sx={{
          height: '100%',
          overflowY: 'auto',
          backgroundColor: colors.pageGrey,
          p: toPx(spacing.page),
          display: 'flex',
          flexDirection: 'column',
          gap: toPx(spacing.md),
        }}
      >
        <Box
          sx={{
            backgroundColor: colors.white,
            borderRadius: toPx(radii.card),
            p: toPx(spacing.page),
            display: 'flex',
            flexDirection: 'column',
            gap: toPx(spacing.md),
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: toPx(spacing.md), flexWrap: 'wrap' }}>
            <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, color: colors.textDark }}>
              {word.word}
            </Typography>
            <Typography data-testid="vocab-reading" sx={{ fontSize: 18, color: VocabColors.readingText }}>
              {word.reading !== '' ? word.reading : isPending(word) ? '保存后显示读音' : ''}
            </Typography>
          </Box>
          <VocabCrop word={word} vocab={vocab} width="100%" height={120} />
          <MarkedSentence word={word} fontSize={16} />
          <Box sx={{ display: 'flex', gap: toPx(spacing.sm), alignItems: 'center', flexWrap: 'wrap' }}>
            <Typography sx={{ fontSize: 13, color: colors.textGrey }}>
              {localDate(word.savedAt)} 收藏{word.bookName !== '' ? ` · 《${word.bookName}》` : ''}
            </Typography>
            {isPending(word) && <PendingMark refused={refused} />}
          </Box>
        </Box>
        <Section title="解释">
          {explanation !== '' ? (
            <Typography
              data-testid="vocab-explanation"
              sx={{
                fontSize: 15,
                lineHeight: 1.6,
                color: colors.textDark,
                whiteSpace: 'pre-wrap',
                wordBreak: 'break-word',
              }}
            >
              {explanation}
            </Typography>
          ) : answer !== undefined ? (
            <Typography
              aria-live="polite"
              sx={{
                fontSize: 15,
                lineHeight: 1.6,
                color: colors.textDark,
                whiteSpace: 'pre-wrap',
                wordBreak: 'break-word',
              }}
            >
              {answer.isThinking ? '思考中…' : answer.text}
            </Typography>
          ) : (
            <Box
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'flex-start',
                gap: toPx(spacing.sm),
              }}
            >
              <Typography sx={{ fontSize: 14, color: colors.textGrey }}>还没有保存解释</Typography>
              <Button variant="contained" startIcon={<HelpOutlineIcon />} onClick={ask}>
                解释一下
              </Button>
            </Box>
          )}
          {(explanation !== '' || (answer !== undefined && !answer.isThinking)) && (
            <Typography sx={{ mt: toPx(spacing.sm), fontSize: 12, color: colors.textGrey }}>
              内容由AI生成，仅供参考
            </Typography>
          )}
        </Section>
        <Button
          variant="outlined"
          color="error"
          onClick={() => void onDelete()}
          sx={{ alignSelf: 'center', mt: toPx(spacing.sm) }}
        >
          从生词本删除
        </Button>
      </Box>
    </SimplePage>
  );
}

export default VocabWordPage;
