// The recognition screen: the photograph under a scan line, then its characters to select and ask about.
import { HintPill } from '../../widgets/HintPill';
import { colors } from '../../constants/tokens';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
} from 'react';
import { Box, Typography } from '@mui/material';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { SimplePage } from '../../widgets/SimplePage';
import { ScanningAnimation } from '../../widgets/ScanningAnimation';
import { blobToBase64 } from '../../utils/base64';
import { haptics } from '../../platform/haptics';
import { imageCodec } from '../../platform/imageCodec';
import { recognizeText } from '../../services/api/recognitionApi';
import type { ChatController, ChatInputs } from '../../lib/chat/ChatController';
import { ChatSection } from './chat/ChatSection';
import { ChatDragLayer } from './chat/ChatPanels';
import { useChatController } from './chat/useChatController';
import { isMenuShown } from '../../lib/reading/selectionState';
import { ImagePreviewState, type ImagePreviewDeps, type ImagePreviewParams } from './ImagePreviewState';
import { SelectionLayers, SelectionPopups } from './SelectionOverlay';
import { useImagePreviewSnapshot } from './useImagePreviewSnapshot';
import { OWN_TOUCHES_ATTRIBUTE, usePhotoGestures } from './usePhotoGestures';
import { useVocabSave, type VocabSaveDeps } from './useVocabSave';

/**
 * The page reads imageFile, token and deps when it mounts and builds its state from them once, so
 * passing another photograph to a mounted page does not load it; that takes a fresh mount, for
 * example through a new key.
 */
export interface ImagePreviewPageProps extends ImagePreviewParams {
  /** Tests and measurements replace the platform and the backend here. */
  deps?: Partial<ImagePreviewDeps>;
  /** The notebook's side of "收藏"; tests pass their own. */
  vocabDeps?: VocabSaveDeps;
  /** Called after the highlight or the magnifier has been painted; only measurements use it. */
  onPaint?: () => void;
}

/**
 * Defaults that the deps prop overrides key by key. The merge is a plain spread, so a key given
 * explicitly as undefined also replaces its default.
 */
const defaultDeps: ImagePreviewDeps = {
  // The codec is looked up at each decode, not when this module loads.
  decodeImage: (file) => imageCodec().decode(file),
  readBase64: blobToBase64,
  recognizeText,
  haptics,
  // Wrapped rather than passed by reference: browsers throw "Illegal invocation" when the native
  // timer is called as a method of another object, and the wrapper also picks up fake timers
  // installed after this module has loaded.
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// ---- Layers ----

const PhotoLayer = memo(function PhotoLayer({
  url,
  fitted,
  onFirstFrame,
}: {
  url: string;
  /**
   * True once the fit is known. The box then has the photograph's own proportions, so 'fill'
   * covers it exactly, edge to edge, and character rectangles scaled by the same fit land on the
   * printed characters.
   */
  fitted: boolean;
  /**
   * Runs on the image's load event and leads to recognition. It has to keep its identity between
   * renders, or memo would redraw the photograph each time.
   */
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
  // The hint is its own target: touches on it are not gestures on the photograph.
  return <HintPill text="上滑可打开对话框" onTap={onTap} attributes={{ [OWN_TOUCHES_ATTRIBUTE]: true }} />;
}

/**
 * Whether the dialog is open follows from the message alone: null means closed, and any string,
 * even an empty one, opens it. Closing therefore has to go through the state, which sets the
 * message back to null.
 */
function RecognitionErrorDialog({ message, onClose }: { message: string | null; onClose: () => void }) {
  return (
    <ConfirmDialog
      open={message !== null}
      title="识别失败"
      content={
        <Typography sx={{ fontSize: 15, color: colors.textDark, wordBreak: 'break-word' }}>
          {message}
        </Typography>
      }
      confirmLabel="确定"
      // A tap outside does not close it.
      backdropDismisses={false}
      onChoice={onClose}
    />
  );
}

// ---- The image area ----

const PHOTO_BOX_STYLE = {
  position: 'absolute',
  // The finger selects text here: the browser must not scroll, zoom or open its own menus.
  touchAction: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  WebkitTapHighlightColor: 'transparent',
} as const;

/**
 * Keeps clicks inside the photo box from bubbling to the page body, whose onClick closes the chat.
 * Without it, the click of a tap on the hint would go on to close the chat that the tap had just
 * opened. Taps on the photograph reach the state as gestures instead.
 */
const stopClick = (event: ReactMouseEvent) => event.stopPropagation();
/**
 * A long press raises a contextmenu event in many mobile browsers; the default menu would cut off
 * the selection that the same press begins.
 */
const preventContextMenu = (event: ReactMouseEvent) => event.preventDefault();

/**
 * Memoised, so it redraws on its own snapshot slices or when a prop changes identity. This is why
 * the page hands it callbacks wrapped in useCallback; an inline arrow there would undo the memo.
 */
const ImageArea = memo(function ImageArea({
  state,
  chat,
  onHowToRead,
  onExplain,
  onSave,
  onPaint,
}: {
  state: ImagePreviewState;
  chat: ChatController;
  onHowToRead: () => void;
  onExplain: () => void;
  onSave: () => void;
  onPaint?: () => void;
}) {
  const areaRef = useRef<HTMLDivElement>(null);
  const photoBoxRef = usePhotoGestures(state, chat);
  // Null until both the photograph's pixel size and the area's size are known. An image that
  // cannot be decoded leaves it null, and then neither the selection layers nor the popups are
  // mounted.
  const fit = useImagePreviewSnapshot(state, (s) => s.fit);
  const imageUrl = useImagePreviewSnapshot(state, (s) => s.imageUrl);
  const isRecognizing = useImagePreviewSnapshot(state, (s) => s.isRecognizing);
  const canSelect = useImagePreviewSnapshot(state, (s) => s.hasRecognized && !s.isRecognizing);
  const isChatOpen = useImagePreviewSnapshot(state, (s) => s.isChatOpen);
  // Reduced to a boolean on purpose: the range changes as the finger moves, while this value stays
  // true throughout.
  const hasSelection = useImagePreviewSnapshot(state, (s) => s.selection.selectedRange !== null);

  // A layout effect runs before the browser paints, so the area's size reaches the state ahead of
  // the first visible frame.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const measure = () => state.setImageArea({ width: area.clientWidth, height: area.clientHeight });
    // Measured once by hand because ResizeObserver may not exist, as in some test environments;
    // the size then stays at this first reading.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // Opening the chat takes this area from the full height to half. The observer reports the new
    // size, and the state fits the photograph anew.
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, [state]);

  const onFirstFrame = useCallback(() => state.onFirstFrameDisplayed(), [state]);

  // The display box: the photograph's fit, centred; the whole area until the fit is known.
  const box = fit
    ? { left: fit.left, top: fit.top, width: fit.displayWidth, height: fit.displayHeight }
    : { left: 0, top: 0, width: '100%', height: '100%' };

  // Two siblings share the same box coordinates. The first takes the gestures; the second holds
  // the popups, outside the photo box's handlers, and lets touches pass through its empty parts.
  // Neither box clips, so a popup may reach beyond the photograph up to the area's edge.
  return (
    <Box
      ref={areaRef}
      data-testid="image-area"
      sx={{
        position: 'relative',
        flex: isChatOpen ? 2 : 3,
        minHeight: 0,
        overflow: 'hidden',
        backgroundColor: colors.bubbleGrey,
      }}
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
        {isRecognizing && (
          <ScanningAnimation width={fit?.displayWidth ?? 0} height={fit?.displayHeight ?? 0} />
        )}
        {canSelect && !hasSelection && !isChatOpen && <ChatHint onTap={state.onHintTap} />}
      </div>
      {fit && (
        <div style={{ position: 'absolute', ...box, pointerEvents: 'none' }}>
          <SelectionPopups
            state={state}
            fit={fit}
            onHowToRead={onHowToRead}
            onExplain={onExplain}
            onSave={onSave}
            onPaint={onPaint}
          />
        </div>
      )}
      <ChatDragLayer controller={chat} />
    </Box>
  );
});

// ---- The screen ----

export function ImagePreviewPage({
  imageFile,
  token,
  bookInfo,
  deps,
  vocabDeps,
  onPaint,
}: ImagePreviewPageProps) {
  // The initialiser form builds a single state object for the life of the mounted page; calling
  // the constructor directly in the body would make a new one on every render.
  const [state] = useState(
    () => new ImagePreviewState({ imageFile, token, bookInfo }, { ...defaultDeps, ...deps }),
  );
  // React's StrictMode runs an effect, its cleanup and the effect again in development, so the
  // state has to work after dispose followed by activate.
  useEffect(() => {
    state.activate();
    return () => state.dispose();
  }, [state]);
  const isChatOpen = useImagePreviewSnapshot(state, (s) => s.isChatOpen);
  const errorDialogMessage = useImagePreviewSnapshot(state, (s) => s.errorDialogMessage);

  const vocab = useVocabSave(state, bookInfo, vocabDeps);
  // Read when the chat acts, so that following the finger does not redraw the screen.
  const [chatInputs] = useState<ChatInputs>(() => ({
    token,
    bookInfo,
    // These getters read the snapshot at the moment of access. Spreading or destructuring
    // chatInputs would freeze the values as they were then.
    get charRects() {
      return state.getSnapshot().charRects;
    },
    get selectedText() {
      return state.getSnapshot().selection.selectedText;
    },
    get isRecognizing() {
      return state.getSnapshot().isRecognizing;
    },
    // Inside the getter the name refers to the imported function, not to this property, so there
    // is no recursion.
    get isMenuShown() {
      return isMenuShown(state.getSnapshot().selection);
    },
    hideMenu: state.hideMenu,
    restoreMenu: state.restoreMenu,
    onSelectionAsked: () => vocab.onSelectionAsked(),
  }));
  const chat = useChatController(state, chatInputs);
  // The press handlers return nothing to their callers; void marks the promise as deliberately not
  // awaited.
  const onHowToReadPressed = useCallback(() => void chat.onHowToReadPressed(), [chat]);
  const onExplainPressed = useCallback(() => void chat.onExplainPressed(), [chat]);
  const onSavePressed = useCallback(() => void vocab.onSave(), [vocab]);

  // With the chat open, both halves have flex 2 and share the height equally; closed, the image
  // area is the only child and fills it. Closing unmounts the chat section, but the messages live
  // in the state and are there on reopening. The error dialog sits beside the clickable body, so
  // its clicks do not bubble into closeChat.
  return (
    <SimplePage title="Lumora">
      <Box
        data-testid="image-preview-body"
        // A tap that no inner element took closes the chat.
        onClick={state.closeChat}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          backgroundColor: colors.white,
        }}
      >
        <ImageArea
          state={state}
          chat={chat}
          onHowToRead={onHowToReadPressed}
          onExplain={onExplainPressed}
          onSave={onSavePressed}
          onPaint={onPaint}
        />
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
