// The pill "上滑可打开对话框" over the bottom of the photograph; a tap opens the chat.
import { Box, ButtonBase } from '@mui/material';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import type { PointerEvent } from 'react';
import type { ChatController } from './ChatController';
import { useChatState } from './useChatState';

// The photograph's gestures (tap clears the selection and closes the chat) must not see this tap.
const ownPointer = (event: PointerEvent) => event.stopPropagation();

/** Shown by the screen while the page is recognised and nothing is selected; hidden while the chat is open. */
export function ChatHint({ controller }: { controller: ChatController }) {
  const isChatOpen = useChatState(controller, (s) => s.isChatOpen);
  if (isChatOpen) return null;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: '10px',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <ButtonBase
        onClick={(event) => {
          event.stopPropagation();
          controller.onHintTap();
        }}
        onPointerDown={ownPointer}
        onPointerUp={ownPointer}
        sx={{
          pointerEvents: 'auto',
          px: '12px',
          py: '6px',
          borderRadius: '16px',
          bgcolor: 'rgba(0, 0, 0, 0.6)',
          color: '#FFFFFF',
          fontSize: 12,
          gap: '4px',
        }}
      >
        <KeyboardArrowUpIcon sx={{ fontSize: 16 }} />
        上滑可打开对话框
      </ButtonBase>
    </Box>
  );
}
