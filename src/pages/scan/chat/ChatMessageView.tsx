// One message of the chat: the user's at the right with a blue avatar, the AI's at the left with the
// app icon, a notice and a report chip. Memoised: a typing tick redraws only the message being typed.
import { colors, spacing, toPx, radii } from '../../../constants/tokens';
import { memo } from 'react';
import { Box, ButtonBase } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import OutlinedFlagIcon from '@mui/icons-material/OutlinedFlag';
import appIconUrl from '../../../assets/icons/app_icon.png';
import type { ChatMessage } from '../../../models/ChatMessage';
import { ACCENT, ACCENT_LIGHT, AI_BUBBLE_GREY, GREY, NEAR_BLACK, USER_AVATAR_BLUE } from './chatColors';
import { isGuidanceMessage } from '../../../lib/chat/guidanceMessage';
import { ThinkingDots } from './ThinkingDots';

export const AI_NOTICE = '内容由AI生成，仅供参考';

const AVATAR = 32;

const bubbleText = {
  p: toPx(spacing.md),
  fontSize: 14,
  lineHeight: 1.4,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  minWidth: 0,
} as const;

export interface ChatMessageViewProps {
  message: ChatMessage;
  onReport(text: string): void;
}

function BubbleContent({ message }: { message: ChatMessage }) {
  if (!message.isThinking) return <>{message.text}</>;
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'baseline' }}>
      思考中
      <ThinkingDots />
    </Box>
  );
}

export const ChatMessageView = memo(function ChatMessageView({ message, onReport }: ChatMessageViewProps) {
  if (message.sender === 'user') {
    return (
      <Box data-sender="user" sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'flex-start' }}>
        <Box
          data-bubble
          sx={{
            ...bubbleText,
            bgcolor: ACCENT_LIGHT,
            color: ACCENT,
            borderRadius: toPx(radii.bubble, radii.bubbleTail, radii.bubble, radii.bubble),
          }}
        >
          <BubbleContent message={message} />
        </Box>
        <Box
          sx={{
            ml: toPx(spacing.sm),
            width: AVATAR,
            height: AVATAR,
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: USER_AVATAR_BLUE,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PersonIcon sx={{ color: colors.white, fontSize: 20 }} />
        </Box>
      </Box>
    );
  }

  const hasNotice = !message.isThinking && !isGuidanceMessage(message);
  return (
    <Box data-sender="ai">
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Box
          component="img"
          src={appIconUrl}
          alt=""
          sx={{
            width: AVATAR,
            height: AVATAR,
            flexShrink: 0,
            borderRadius: '50%',
            objectFit: 'cover',
            bgcolor: colors.white,
          }}
        />
        <Box
          data-bubble
          sx={{
            ...bubbleText,
            ml: toPx(spacing.sm),
            bgcolor: AI_BUBBLE_GREY,
            color: NEAR_BLACK,
            borderRadius: toPx(radii.bubbleTail, radii.bubble, radii.bubble, radii.bubble),
          }}
        >
          <BubbleContent message={message} />
        </Box>
      </Box>
      {hasNotice && (
        <Box
          sx={{ mt: toPx(spacing.xsm), pl: toPx(AVATAR + spacing.sm), display: 'flex', alignItems: 'center' }}
        >
          <Box component="span" sx={{ fontSize: 11, color: GREY }}>
            {AI_NOTICE}
          </Box>
          <ButtonBase
            onClick={() => onReport(message.text)}
            sx={{
              ml: toPx(spacing.sm),
              px: toPx(spacing.sm),
              py: toPx(spacing.xxs),
              borderRadius: toPx(radii.dialog),
              bgcolor: colors.chatInputGrey,
              color: GREY,
              fontSize: 11,
              gap: toPx(spacing.xxs),
            }}
          >
            <OutlinedFlagIcon sx={{ fontSize: 12 }} />
            举报
          </ButtonBase>
        </Box>
      )}
    </Box>
  );
});
