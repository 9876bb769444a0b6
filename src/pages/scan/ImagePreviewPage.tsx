// The recognition screen: the photograph under a scan line, then its characters to select and ask about.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type MouseEvent as ReactMouseEvent, type RefObject } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { SimplePage } from '../../widgets/SimplePage';
import { ScanningAnimation } from '../../widgets/ScanningAnimation';
import {
  ActionMenu,
  CursorLayer,
  CursorPainter,
  Magnifier,
  MagnifierPainter,
  SelectedCharsPainter,
  SelectionHighlightLayer,
} from '../../widgets/TextRecognitionOverlay';
import type { PainterSource } from '../../widgets/PainterCanvas';
import { GestureRecognizer, toPointerInput } from '../../utils/gestureRecognizer';
import { blobToBase64 } from '../../utils/base64';
import { haptics } from '../../platform/haptics';
import { imageCodec } from '../../platform/imageCodec';
import { ApiService } from '../../services/ApiService';
import type { Size } from './core/geometry';
import type { ImageFit } from './core/imageFit';
import { isMagnifierShown, isMenuShown } from './core/selectionState';
import { MAGNIFIER_ZOOM } from './core/magnifierGeometry';
import type { ChatController, ChatInputs } from './chat/ChatController';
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

// Read only when the window resizes: reading it on every render would force a layout per finger move.
let windowSize: Size | null = null;
const windowSizeListeners = new Set<() => void>();
function onWindowResize() {
  windowSize = { width: window.innerWidth, height: window.innerHeight };
  for (const listener of [...windowSizeListeners]) listener();
}
function subscribeWindowSize(listener: () => void): () => void {
  if (windowSizeListeners.size === 0) window.addEventListener('resize', onWindowResize);
  windowSizeListeners.add(listener);
  return () => {
    windowSizeListeners.delete(listener);
    if (windowSizeListeners.size === 0) window.removeEventListener('resize', onWindowResize);
  };
}
function getWindowSize(): Size {
  windowSize ??= { width: window.innerWidth, height: window.innerHeight };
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
      data-own-touches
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

/** Touches inside an element marked so are its own, not gestures on the photograph. */
const OWN_TOUCHES = '[data-own-touches]';

/**
 * The photograph's pointer events, fed straight to the gesture recogniser: listened to on the
 * element itself, so that a finger move reaches the selection without a pass through the view tree.
 */
function useGestures(state: ImagePreviewState, chat: ChatController): RefObject<HTMLDivElement | null> {
  const boxRef = useRef<HTMLDivElement>(null);
  const [recognizer] = useState(
    () =>
      new GestureRecognizer({
        // Vertical drags open the chat; the rest select text.
        onGesture: (event) => {
          if (!chat.onGesture(event)) state.onGesture(event);
        },
      }),
  );
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // The box does not move while a finger is down, so one measurement serves the whole gesture.
    let origin = { left: 0, top: 0 };
    const onPointerDown = (event: PointerEvent) => {
      if (event.target instanceof Element && event.target.closest(OWN_TOUCHES)) return;
      const rect = box.getBoundingClientRect();
      origin = { left: rect.left, top: rect.top };
      if (event.pointerType !== 'mouse' || event.button === 0) {
        try {
          box.setPointerCapture(event.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; its events still arrive.
        }
      }
      recognizer.pointerDown(toPointerInput(event, origin));
    };
    const onPointerMove = (event: PointerEvent) => recognizer.pointerMove(toPointerInput(event, origin));
    const onPointerUp = (event: PointerEvent) => recognizer.pointerUp(toPointerInput(event, origin));
    const onPointerCancel = (event: PointerEvent) => recognizer.pointerCancel(event);
    box.addEventListener('pointerdown', onPointerDown);
    box.addEventListener('pointermove', onPointerMove);
    box.addEventListener('pointerup', onPointerUp);
    box.addEventListener('pointercancel', onPointerCancel);
    return () => {
      box.removeEventListener('pointerdown', onPointerDown);
      box.removeEventListener('pointermove', onPointerMove);
      box.removeEventListener('pointerup', onPointerUp);
      box.removeEventListener('pointercancel', onPointerCancel);
      recognizer.dispose();
    };
  }, [recognizer]);
  return boxRef;
}

/** One field of the screen's state; the caller redraws only when that field changes. */
function useSnapshot<T>(state: ImagePreviewState, select: (snapshot: ImagePreviewSnapshot) => T): T {
  return useSyncExternalStore(state.subscribe, () => select(state.getSnapshot()));
}

const selectCanSelect = (s: ImagePreviewSnapshot) => s._hasRecognized && !s._isRecognizing;
const selectDecodedImage = (s: ImagePreviewSnapshot) => s.decodedImage;
const selectHasRange = (s: ImagePreviewSnapshot) => s.selection.selectedRange !== null;
const selectHasStartCursor = (s: ImagePreviewSnapshot) => s.selection.startCursor !== null;
const selectMagnifierShown = (s: ImagePreviewSnapshot) => isMagnifierShown(s.selection);
const selectMenuShown = (s: ImagePreviewSnapshot) => isMenuShown(s.selection);
const selectMenuPosition = (s: ImagePreviewSnapshot) => s.selection.menuPosition;

/** A painter made from the screen's state, made anew only when the state changed. */
function snapshotSource<T>(state: ImagePreviewState, make: (snapshot: ImagePreviewSnapshot) => T): PainterSource<T> {
  let from: ImagePreviewSnapshot | null = null;
  let painter: T;
  return {
    subscribe: state.subscribe,
    getPainter: () => {
      const snapshot = state.getSnapshot();
      if (snapshot !== from) {
        from = snapshot;
        painter = make(snapshot);
      }
      return painter;
    },
  };
}

/**
 * Highlight and cursors, in the photograph's box. They repaint themselves as the finger moves; this
 * view is redrawn only when one of them comes or goes.
 */
const SelectionLayers = memo(function SelectionLayers({ state, fit, onPaint }: { state: ImagePreviewState; fit: ImageFit; onPaint?: () => void }) {
  const canSelect = useSnapshot(state, selectCanSelect);
  const hasRange = useSnapshot(state, selectHasRange);
  const hasStartCursor = useSnapshot(state, selectHasStartCursor);
  const highlight = useMemo(
    () => snapshotSource(state, (s) => new SelectedCharsPainter(s.layout, s.selection.selectedRange)),
    [state],
  );
  const cursors = useMemo(
    () => snapshotSource(state, (s) => new CursorPainter(s.selection.startCursor, s.selection.endCursor, s.selection.activeCursor)),
    [state],
  );
  if (!canSelect) return null;
  return (
    <>
      {hasRange && <SelectionHighlightLayer source={highlight} width={fit.displayWidth} height={fit.displayHeight} onPaint={onPaint} />}
      {hasStartCursor && <CursorLayer source={cursors} width={fit.displayWidth} height={fit.displayHeight} />}
    </>
  );
});

/**
 * The photograph as the magnifier draws it: scaled once to the size it is shown at (1.5× the display
 * box, in device pixels), so that each lens paint copies pixels instead of filtering the full photograph.
 * The full photograph serves until the scaled one is ready.
 */
function useMagnifierImage(image: ImageBitmap | null, fit: ImageFit): ImageBitmap | null {
  const [scaled, setScaled] = useState<{ source: ImageBitmap; width: number; height: number; bitmap: ImageBitmap } | null>(null);
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const width = Math.ceil(fit.displayWidth * MAGNIFIER_ZOOM * ratio);
  const height = Math.ceil(fit.displayHeight * MAGNIFIER_ZOOM * ratio);
  useEffect(() => {
    if (!image || typeof createImageBitmap !== 'function' || !(width > 0 && height > 0)) return;
    if (width >= image.width && height >= image.height) return;
    let live = true;
    createImageBitmap(image, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' }).then(
      (bitmap) => {
        if (live) setScaled({ source: image, width, height, bitmap });
        else bitmap.close();
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [image, width, height]);
  // A scaled copy is released once a newer one has replaced it on screen, or with the screen.
  useLayoutEffect(() => () => scaled?.bitmap.close(), [scaled]);
  if (scaled && scaled.source === image && scaled.width === width && scaled.height === height) return scaled.bitmap;
  return image;
}

/** The magnifier and the action menu, above the gesture layers with the same origin. */
const SelectionPopups = memo(function SelectionPopups({
  state,
  fit,
  onHowToRead,
  onExplain,
  onPaint,
}: {
  state: ImagePreviewState;
  fit: ImageFit;
  onHowToRead: () => void;
  onExplain: () => void;
  onPaint?: () => void;
}) {
  const image = useMagnifierImage(useSnapshot(state, selectDecodedImage), fit);
  const showMagnifier = useSnapshot(state, selectMagnifierShown);
  const showMenu = useSnapshot(state, selectMenuShown);
  const menuPosition = useSnapshot(state, selectMenuPosition);
  const screen = useSyncExternalStore(subscribeWindowSize, getWindowSize);
  const lens = useMemo(
    () =>
      snapshotSource(
        state,
        (s) =>
          new MagnifierPainter(s.selection.magnifierPosition, s.layout, s.selection.selectedRange, fit.displayWidth, fit.displayHeight, image),
      ),
    [state, fit, image],
  );
  return (
    <>
      {showMagnifier && <Magnifier source={lens} displayWidth={fit.displayWidth} onPaint={onPaint} />}
      {showMenu && <ActionMenu menuPosition={menuPosition} screen={screen} onHowToRead={onHowToRead} onExplain={onExplain} />}
    </>
  );
});

const PHOTO_BOX_STYLE = {
  position: 'absolute',
  // The finger selects text here: the browser must not scroll, zoom or open its own menus.
  touchAction: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  WebkitTapHighlightColor: 'transparent',
} as const;

const stopClick = (event: ReactMouseEvent) => event.stopPropagation();
const preventContextMenu = (event: ReactMouseEvent) => event.preventDefault();

const ImageArea = memo(function ImageArea({
  state,
  chat,
  onHowToRead,
  onExplain,
  onPaint,
}: {
  state: ImagePreviewState;
  chat: ChatController;
  onHowToRead: () => void;
  onExplain: () => void;
  onPaint?: () => void;
}) {
  const areaRef = useRef<HTMLDivElement>(null);
  const photoBoxRef = useGestures(state, chat);
  const fit = useSnapshot(state, (s) => s.fit);
  const imageUrl = useSnapshot(state, (s) => s.imageUrl);
  const isRecognizing = useSnapshot(state, (s) => s._isRecognizing);
  const canSelect = useSnapshot(state, selectCanSelect);
  const isChatOpen = useSnapshot(state, (s) => s._isChatOpen);
  const hasSelection = useSnapshot(state, (s) => s.selection.selectedRange !== null);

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

  // The display box: the photograph's fit, centred; the whole area until the fit is known.
  const box = fit
    ? { left: fit.left, top: fit.top, width: fit.displayWidth, height: fit.displayHeight }
    : { left: 0, top: 0, width: '100%', height: '100%' };

  return (
    <Box
      ref={areaRef}
      data-testid="image-area"
      sx={{ position: 'relative', flex: isChatOpen ? 2 : 3, minHeight: 0, overflow: 'hidden', backgroundColor: '#F5F5F5' }}
    >
      <div
        data-testid="photo-box"
        ref={photoBoxRef}
        onClick={stopClick}
        onContextMenu={preventContextMenu}
        style={{ ...PHOTO_BOX_STYLE, ...box }}
      >
        {imageUrl !== null && <PhotoLayer url={imageUrl} fitted={fit !== null} onFirstFrame={onFirstFrame} />}
        {fit && <SelectionLayers state={state} fit={fit} onPaint={onPaint} />}
        {isRecognizing && <ScanningAnimation width={fit?.displayWidth ?? 0} height={fit?.displayHeight ?? 0} />}
        {canSelect && !hasSelection && !isChatOpen && <ChatHint onTap={state.onHintTap} />}
      </div>
      {fit && (
        <div style={{ position: 'absolute', ...box, pointerEvents: 'none' }}>
          <SelectionPopups state={state} fit={fit} onHowToRead={onHowToRead} onExplain={onExplain} onPaint={onPaint} />
        </div>
      )}
      <ChatDragLayer controller={chat} />
    </Box>
  );
});

// ---- The screen ----

export function ImagePreviewPage({ imageFile, token, bookInfo, deps, onPaint }: ImagePreviewPageProps) {
  const [state] = useState(() => new ImagePreviewState({ imageFile, token, bookInfo }, { ...defaultDeps, ...deps }));
  useEffect(() => {
    state.activate();
    return () => state.dispose();
  }, [state]);
  const isChatOpen = useSnapshot(state, (s) => s._isChatOpen);
  const errorDialogMessage = useSnapshot(state, (s) => s.errorDialogMessage);

  // Read when the chat acts, so that following the finger does not redraw the screen.
  const [chatInputs] = useState<ChatInputs>(() => ({
    token,
    bookInfo,
    get charRects() {
      return state.getSnapshot()._charRects;
    },
    get selectedText() {
      return state.getSnapshot().selection.selectedText;
    },
    get isRecognizing() {
      return state.getSnapshot()._isRecognizing;
    },
    hideMenu: state.hideMenu,
  }));
  const chat = useChatController(state, chatInputs);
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
        <ImageArea state={state} chat={chat} onHowToRead={_onHowToReadPressed} onExplain={_onExplainPressed} onPaint={onPaint} />
        {isChatOpen && (
          // Chat section: the lower half while the chat is open.
          <Box data-testid="chat-section" sx={{ flex: 2, minHeight: 0 }}>
            <ChatSection controller={chat} />
          </Box>
        )}
      </Box>
      <RecognitionErrorDialog message={errorDialogMessage} onClose={state.closeErrorDialog} />
    </SimplePage>
  );
}

export default ImagePreviewPage;
