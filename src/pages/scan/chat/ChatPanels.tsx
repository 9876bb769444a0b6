// Over the bottom of the photograph: the panel that follows an upward drag, and the panel that opens.
import { colors, shadows, spacing, toPx, radii } from '../../../constants/tokens';
import { Box } from '@mui/material';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import type { ReactNode } from 'react';
import type { ChatController } from '../../../lib/chat/ChatController';
import { ChatSection } from './ChatSection';
import { ACCENT } from './chatColors';
import { OPEN_DRAG_DISTANCE, openingPanelStyle } from '../../../lib/chat/dragToOpen';
import { useChatState, useConversation } from './useChatState';

function RisingPanel({
  height,
  opacity,
  children,
}: {
  height: number;
  opacity?: number;
  children: ReactNode;
}) {
  return (
    <Box
      // Height and opacity change every frame: inline, so that no style class is made per value.
      style={{ height, opacity }}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        overflow: 'hidden',
        bgcolor: colors.white,
        borderRadius: toPx(radii.chatPanel, radii.chatPanel, 0, 0),
        boxShadow: shadows.chatPanel,
      }}
    >
      {children}
    </Box>
  );
}

/** Shown while an upward drag on the photograph is in progress and the panel is closed. */
export function DragPanel({ controller }: { controller: ChatController }) {
  const isDraggingUp = useChatState(controller, (s) => s.isDraggingUp);
  const isChatOpen = useConversation(controller, (c) => c.isChatOpen);
  const distance = useChatState(controller, (s) => s.dragDistance);
  if (!isDraggingUp || isChatOpen) return null;
  return (
    <RisingPanel height={distance}>
      {/* Arrow and words on one line, so that they are legible once the panel is a finger high. */}
      <Box
        data-drag-hint
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: toPx(spacing.xs),
          pt: toPx(spacing.sm),
          color: ACCENT,
          fontSize: 14,
          lineHeight: '24px',
        }}
      >
        <KeyboardArrowUpIcon sx={{ fontSize: 24 }} />
        {distance > OPEN_DRAG_DISTANCE ? '松开打开对话框' : '继续上滑打开对话框'}
      </Box>
    </RisingPanel>
  );
}

/** Shown while the opening animation runs: the chat section, growing to 0.4 of the screen height. */
export function OpeningPanel({ controller }: { controller: ChatController }) {
  const t = useChatState(controller, (s) => s.openingProgress);
  if (t === null) return null;
  const { height, opacity } = openingPanelStyle(t, window.innerHeight);
  return (
    <RisingPanel height={height} opacity={opacity}>
      <Box sx={{ height: window.innerHeight * 0.4 }}>
        <ChatSection controller={controller} />
      </Box>
    </RisingPanel>
  );
}

/** Both panels, for the bottom of the photograph's area (a positioned container). */
export function ChatDragLayer({ controller }: { controller: ChatController }) {
  return (
    <>
      <DragPanel controller={controller} />
      <OpeningPanel controller={controller} />
    </>
  );
}
