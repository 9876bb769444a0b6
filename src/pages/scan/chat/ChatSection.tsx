// The chat section: header with close button, the messages (or how to start), and the question input.
import { colors, spacing, toPx, radii } from '../../../constants/tokens';
import { memo, useCallback, type KeyboardEvent, type MouseEvent } from 'react';
import { Box, Divider, IconButton, InputBase } from '@mui/material';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CloseIcon from '@mui/icons-material/Close';
import SendIcon from '@mui/icons-material/Send';
import type { ChatController } from '../../../lib/chat/ChatController';
import { ChatMessageView } from './ChatMessageView';
import { ACCENT, ACCENT_LIGHT, GREY, LIGHT_GREY } from './chatColors';
import { useChatState, useConversation } from './useChatState';

export const QUESTION_HINT = '请输入您的问题...';

// Taps inside the panel never reach the page body, which would close it.
const keepInside = (event: MouseEvent) => event.stopPropagation();

function ChatHeader({ onClose }: { onClose(): void }) {
  return (
    <Box
      data-chat-header
      sx={{
        display: 'flex',
        alignItems: 'center',
        px: toPx(spacing.page),
        py: toPx(spacing.sm),
        bgcolor: ACCENT_LIGHT,
        borderRadius: toPx(radii.chatPanel, radii.chatPanel, 0, 0),
        color: ACCENT,
        flexShrink: 0,
      }}
    >
      <ChatBubbleOutlineIcon sx={{ fontSize: 20 }} />
      <Box component="span" sx={{ ml: toPx(spacing.sm), fontWeight: 700, fontSize: 16, flex: 1 }}>
        Lumora
      </Box>
      <IconButton
        aria-label="关闭"
        onClick={onClose}
        size="small"
        sx={{ color: ACCENT, borderRadius: '50%' }}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

function EmptyChat() {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: GREY,
      }}
    >
      <ChatBubbleOutlineIcon sx={{ fontSize: 48, color: colors.grey400 }} />
      <Box sx={{ mt: toPx(spacing.md), fontSize: 16 }}>开始向AI提问</Box>
      <Box sx={{ mt: toPx(spacing.xs), fontSize: 13 }}>选择图片上的文字或直接输入问题</Box>
    </Box>
  );
}

const ChatMessageList = memo(function ChatMessageList({ controller }: { controller: ChatController }) {
  const messages = useConversation(controller, (c) => c.messages);
  // Detaching gives back only this list's place (the ref's clean-up).
  const attach = useCallback(
    (element: HTMLDivElement | null) => (element === null ? undefined : controller.scroller.attach(element)),
    [controller],
  );
  if (messages.length === 0) return <EmptyChat />;
  return (
    <Box
      ref={attach}
      data-chat-list
      // Reachable from the keyboard, so the conversation can be scrolled without a finger.
      tabIndex={0}
      role="region"
      aria-label="对话记录"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        p: toPx(spacing.page, spacing.page, spacing.sm),
        // Messages are 12 apart (block layout keeps the bottom padding inside the scrolled area).
        '& > * + *': { mt: toPx(spacing.md) },
      }}
    >
      {messages.map((message) => (
        <ChatMessageView key={message.id} message={message} onReport={controller.reportAIMessage} />
      ))}
    </Box>
  );
});

const ChatInputRow = memo(function ChatInputRow({ controller }: { controller: ChatController }) {
  const text = useChatState(controller, (s) => s.questionText);
  const send = () => void controller.sendUserQuestion();
  const onKeyDown = (event: KeyboardEvent) => {
    // An Enter that confirms an input method's composition is not a send.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    send();
  };
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: toPx(spacing.sm),
        px: toPx(spacing.md),
        py: toPx(spacing.sm),
        flexShrink: 0,
      }}
    >
      <InputBase
        value={text}
        onChange={(event) => controller.setQuestionText(event.target.value)}
        onKeyDown={onKeyDown}
        placeholder={QUESTION_HINT}
        inputProps={{ enterKeyHint: 'send', 'aria-label': '问题' }}
        sx={{
          flex: 1,
          height: 40,
          px: toPx(spacing.page),
          fontSize: 14,
          borderRadius: toPx(radii.roundField),
          // The outline thickens without moving the text.
          boxShadow: `inset 0 0 0 1px ${LIGHT_GREY}`,
          '&.Mui-focused': { boxShadow: `inset 0 0 0 1.5px ${ACCENT}` },
        }}
      />
      <IconButton
        aria-label="发送"
        onClick={send}
        sx={{ width: 38, height: 38, bgcolor: ACCENT, color: colors.white, '&:hover': { bgcolor: ACCENT } }}
      >
        <SendIcon sx={{ fontSize: 18 }} />
      </IconButton>
    </Box>
  );
});

export interface ChatSectionProps {
  controller: ChatController;
}

export const ChatSection = memo(function ChatSection({ controller }: ChatSectionProps) {
  return (
    <Box
      onClick={keepInside}
      data-chat-section
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: colors.white,
        borderRadius: toPx(radii.chatPanel, radii.chatPanel, 0, 0),
        overflow: 'hidden',
      }}
    >
      <ChatHeader onClose={controller.closeChat} />
      <ChatMessageList controller={controller} />
      <Divider sx={{ borderColor: LIGHT_GREY }} />
      <ChatInputRow controller={controller} />
    </Box>
  );
});
