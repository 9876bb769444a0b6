// The recognition screen: the photograph under a scan line, then its characters to select and ask about.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { SimplePage } from '../../widgets/SimplePage';
import { ScanningAnimation } from '../../widgets/ScanningAnimation';
import { ActionMenu, CursorLayer, Magnifier, SelectionHighlightLayer } from '../../widgets/TextRecognitionOverlay';
import { GestureRecognizer, toPointerInput } from '../../utils/gestureRecognizer';
import { blobToBase64 } from '../../utils/base64';
import { haptics } from '../../platform/haptics';
import { imageCodec } from '../../platform/imageCodec';
import { ApiService } from '../../services/ApiService';
import type { Size } from './core/geometry';
import { isMagnifierShown, isMenuShown } from './core/selectionState';
import type { ChatController } from './chat/ChatController';
import { ChatSection } from './chat/ChatSection';
import { ChatDragLayer } from './chat/ChatPanels';
import { useChatController } from './chat/useChatController';
import { ImagePreviewState, type ImagePreviewDeps, type ImagePreviewParams, type ImagePreviewSnapshot } from './ImagePreviewState';

export interface ImagePreviewPageProps extends ImagePreviewParams {
  /** Tests and measurements replace the platform and the backend here. */
  deps?: Partial<ImagePreviewDeps>;
  /** Called after the highlight or the magnifier has been painted; only measurements use it. */
  onPaint?: () => void;
}

const defaultDeps: ImagePreviewDeps = {
  decodeImage: (file) => imageCodec().decode(file),
  readBase64: blobToBase64,
  recognizeText: (imageBase64, token) => ApiService.recognizeText(imageBase64, token),
  haptics,
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// ---- The screen's size, for keeping the menu inside it ----

function subscribeWindowSize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}
let windowSize: Size = { width: 0, height: 0 };
function getWindowSize(): Size {
  if (windowSize.width !== window.innerWidth || windowSize.height !== window.innerHeight) {
    windowSize = { width: window.innerWidth, height: window.innerHeight };
  }
  return windowSize;
}

// ---- Layers ----

const PhotoLayer = memo(function PhotoLayer({
  url,
  fitted,
  onFirstFrame,
}: {
  url: string;
  fitted: boolean;
  onFirstFrame: () => void;
}) {
  return (
    <img
      src={url}
      alt="待识别的图片"
      draggable={false}
      onLoad={onFirstFrame}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        // Until the pixel size is known the browser fits the photograph itself.
        objectFit: fitted ? 'fill' : 'contain',
        display: 'block',
        pointerEvents: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    />
  );
});

function ChatHint({ onTap }: { onTap: () => void }) {
  return (
    <Box
      role="button"
      aria-label="上滑可打开对话框"
      // The hint is its own target: touches on it are not gestures on the photograph.
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
      sx={{
        position: 'absolute',
        bottom: 10,
        left: '50%',
        transform: 'translateX(-50%)',
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        px: '14px',
        py: '6px',
        borderRadius: '16px',
        backgroundColor: 'rgba(0,0,0,0.6)',
        color: '#FFFFFF',
        fontSize: 13,
        whiteSpace: 'nowrap',
        cursor: 'pointer',
        touchAction: 'manipulation',
      }}
    >
      <KeyboardArrowUpIcon sx={{ fontSize: 18 }} />
      上滑可打开对话框
    </Box>
  );
}

function RecognitionErrorDialog({ message, onClose }: { message: string | null; onClose: () => void }) {
  return (
    <Dialog
      open={message !== null}
      // A tap outside does not close it; only "确定" does.
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') onClose();
      }}
      slotProps={{ paper: { sx: { borderRadius: '12px' } } }}
    >
      <DialogTitle sx={{ fontWeight: 700 }}>识别失败</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15, color: '#333333', wordBreak: 'break-word' }}>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={onClose}>
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// ---- The image area ----

function useGestures(state: ImagePreviewState, chat: ChatController) {
  const [recognizer] = useState(
    () =>
      new GestureRecognizer({
        // Vertical drags open the chat; the rest select text.
        onGesture: (event) => {
          if (!chat.onGesture(event)) state.onGesture(event);
        },
      }),
  );
  const origin = useRef({ left: 0, top: 0 });
  useEffect(() => () => recognizer.dispose(), [recognizer]);

  const onPointerDown = useCallback(
    (event: ReactPointerEvent<HTMLDivElement>) => {
      const box = event.currentTarget;
      // The box does not move while a finger is down, so one measurement serves the whole gesture.
      const rect = box.getBoundingClientRect();
      origin.current = { left: rect.left, top: rect.top };
      if (event.pointerType !== 'mouse' || event.button === 0) {
        try {
          box.setPointerCapture(event.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; its events still arrive.
        }
      }
      recognizer.pointerDown(toPointerInput(event, origin.current));
    },
    [recognizer],
  );
  const onPointerMove = useCallback(
    (event: ReactPointerEvent<HTMLDivElement>) => recognizer.pointerMove(toPointerInput(event, origin.current)),
    [recognizer],
  );
  const onPointerUp = useCallback(
    (event: ReactPointerEvent<HTMLDivElement>) => recognizer.pointerUp(toPointerInput(event, origin.current)),
    [recognizer],
  );
  const onPointerCancel = useCallback(
    (event: ReactPointerEvent<HTMLDivElement>) => recognizer.pointerCancel(event),
    [recognizer],
  );
  return { onPointerDown, onPointerMove, onPointerUp, onPointerCancel };
}

function ImageArea({
  state,
  chat,
  snapshot,
  onHowToRead,
  onExplain,
  onPaint,
}: {
  state: ImagePreviewState;
  chat: ChatController;
  snapshot: ImagePreviewSnapshot;
  onHowToRead: () => void;
  onExplain: () => void;
  onPaint?: () => void;
}) {
  const areaRef = useRef<HTMLDivElement>(null);
  const gestures = useGestures(state, chat);
  const screen = useSyncExternalStore(subscribeWindowSize, getWindowSize);

  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const measure = () => state.setImageArea({ width: area.clientWidth, height: area.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, [state]);

  const onFirstFrame = useCallback(() => state.onFirstFrameDisplayed(), [state]);

  const { fit, selection, layout } = snapshot;
  const canSelect = snapshot._hasRecognized && !snapshot._isRecognizing;
  const displayWidth = snapshot._displayWidth;
  const displayHeight = snapshot._displayHeight;
  // The display box: the photograph's fit, centred; the whole area until the fit is known.
  const box = fit
    ? { left: fit.left, top: fit.top, width: displayWidth, height: displayHeight }
    : { left: 0, top: 0, width: '100%', height: '100%' };

  return (
    <Box
      ref={areaRef}
      data-testid="image-area"
      sx={{ position: 'relative', flex: snapshot._isChatOpen ? 2 : 3, minHeight: 0, overflow: 'hidden', backgroundColor: '#F5F5F5' }}
    >
      <Box
        data-testid="photo-box"
        {...gestures}
        onClick={(event) => event.stopPropagation()}
        onContextMenu={(event) => event.preventDefault()}
        sx={{
          position: 'absolute',
          ...box,
          // The finger selects text here: the browser must not scroll, zoom or open its own menus.
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        {snapshot.imageUrl !== null && <PhotoLayer url={snapshot.imageUrl} fitted={fit !== null} onFirstFrame={onFirstFrame} />}
        {fit && canSelect && selection.selectedRange !== null && (
          <SelectionHighlightLayer
            layout={layout}
            selectedRange={selection.selectedRange}
            width={displayWidth}
            height={displayHeight}
            onPaint={onPaint}
          />
        )}
        {fit && canSelect && selection.startCursor !== null && (
          <CursorLayer
            startCursor={selection.startCursor}
            endCursor={selection.endCursor}
            activeCursor={selection.activeCursor}
            width={displayWidth}
            height={displayHeight}
          />
        )}
        {snapshot._isRecognizing && <ScanningAnimation width={displayWidth} height={displayHeight} />}
        {canSelect && selection.selectedRange === null && !snapshot._isChatOpen && <ChatHint onTap={state.onHintTap} />}
      </Box>
      {fit && (
        // Above the gesture layers, with the same origin: the magnifier and the action menu.
        <Box sx={{ position: 'absolute', ...box, pointerEvents: 'none' }}>
          {isMagnifierShown(selection) && (
            <Magnifier
              position={selection.magnifierPosition}
              layout={layout}
              selectedRange={selection.selectedRange}
              displayWidth={displayWidth}
              displayHeight={displayHeight}
              image={snapshot.decodedImage}
              onPaint={onPaint}
            />
          )}
          {isMenuShown(selection) && (
            <ActionMenu menuPosition={selection.menuPosition} screen={screen} onHowToRead={onHowToRead} onExplain={onExplain} />
          )}
        </Box>
      )}
      <ChatDragLayer controller={chat} />
    </Box>
  );
}

// ---- The screen ----

export function ImagePreviewPage({ imageFile, token, bookInfo, deps, onPaint }: ImagePreviewPageProps) {
  const [state] = useState(() => new ImagePreviewState({ imageFile, token, bookInfo }, { ...defaultDeps, ...deps }));
  useEffect(() => {
    state.activate();
    return () => state.dispose();
  }, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);

  const chat = useChatController(state, {
    token,
    bookInfo,
    charRects: snapshot._charRects,
    selectedText: snapshot.selection.selectedText,
    isRecognizing: snapshot._isRecognizing,
    hideMenu: state.hideMenu,
  });
  const _onHowToReadPressed = useCallback(() => void chat._onHowToReadPressed(), [chat]);
  const _onExplainPressed = useCallback(() => void chat._onExplainPressed(), [chat]);

  return (
    <SimplePage title="Lumora">
      <Box
        data-testid="image-preview-body"
        // A tap that no inner element took closes the chat.
        onClick={state.closeChat}
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, backgroundColor: '#FFFFFF' }}
      >
        <ImageArea state={state} chat={chat} snapshot={snapshot} onHowToRead={_onHowToReadPressed} onExplain={_onExplainPressed} onPaint={onPaint} />
        {snapshot._isChatOpen && (
          // Chat section: the lower half while the chat is open.
          <Box data-testid="chat-section" sx={{ flex: 2, minHeight: 0 }}>
            <ChatSection controller={chat} />
          </Box>
        )}
      </Box>
      <RecognitionErrorDialog message={snapshot.errorDialogMessage} onClose={state.closeErrorDialog} />
    </SimplePage>
  );
}

export default ImagePreviewPage;
