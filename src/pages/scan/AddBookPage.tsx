// The add-a-book screen: the cover photograph read by the backend, a form pulled up from below it, and the submission.
import { HintPill } from '../../widgets/HintPill';
import { shadows, spacing, toPx } from '../../constants/tokens';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, IconButton, TextField, Typography } from '@mui/material';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import CloseIcon from '@mui/icons-material/Close';
import { SimplePage } from '../../widgets/SimplePage';
import { ScanningAnimation } from '../../widgets/ScanningAnimation';
import { BookshelfColors } from '../../constants/bookshelfTokens';
import type { BookRecord } from '../../models/BookRecord';
import { useNavigator, useRoute } from '../../routes/NavigatorView';
import { errorText } from '../../models/AppError';
import type { Token } from '../../services/ApiService';
import type { ApiResult } from '../../services/api/ApiResult';
import {
  addBookToShelf,
  understandBookCover,
  uploadImageBytes,
  type CoverInfo,
} from '../../services/api/shelfApi';
import { imageCodec } from '../../platform/imageCodec';
import type { Size } from '../../models/Size';
import { haptics as platformHaptics, type HapticPulses } from '../../platform/haptics';
import { blobToBase64 } from '../../utils/base64';
import { GestureRecognizer, toPointerInput } from '../../lib/reading/gestureRecognizer';
import { ToastUtil } from '../../utils/ToastUtil';
import { useScreenLifetime } from '../../routes/useScreenLifetime';
import { blockBack } from '../../routes/backInterceptors';
import { logFailure } from '../../utils/log';
import {
  DRAG_IDLE,
  dragStart,
  dragUpdate,
  openingFrame,
  releaseOpens,
  type DragState,
} from '../../lib/chat/dragToOpen';
import { coverPictureFit } from '../../lib/bookshelf/coverPictureFit';
import { imageFormat } from '../../lib/bookshelf/imageFormat';
import { compressCoverImage } from './coverCodec';

export interface AddBookDeps {
  imageSize(file: Blob): Promise<Size | null>;
  readBase64(file: Blob): Promise<string>;
  understandBookCover(imageBase64: string, imageFormat: string, token: Token): Promise<CoverInfo | null>;
  compressImage(file: Blob): Promise<Blob>;
  uploadImageBytes(bytes: Uint8Array, token: Token): Promise<string>;
  addBookToShelf(book: BookRecord, token: Token): Promise<ApiResult<void>>;
  haptics: HapticPulses;
}

const defaultDeps: AddBookDeps = {
  imageSize: (file) => imageCodec().size(file),
  readBase64: blobToBase64,
  understandBookCover,
  compressImage: (file) => compressCoverImage(file),
  uploadImageBytes,
  addBookToShelf,
  haptics: platformHaptics,
};

export interface AddBookPageProps {
  imageFile: Blob;
  /** The session token at the time of capture; "" when none was passed. */
  token: string;
  deps?: Partial<AddBookDeps>;
}

const RECOGNITION_DELAY_MS = 100;
const AUTO_REVEAL_DELAY_MS = 500;
/** Height of the revealing panel at the end of its animation, as a share of the screen height. */
const REVEAL_HEIGHT_SHARE = 0.5;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function fileName(file: Blob): string {
  return file instanceof File ? file.name : '';
}

// ---- The form ----

interface FormFields {
  name: string;
  author: string;
  publisher: string;
}

function FormSection({
  fields,
  onChange,
  isSubmitting,
  onSubmit,
  onRescan,
  onClose,
  isCopy = false,
}: {
  fields: FormFields;
  onChange: (change: Partial<FormFields>) => void;
  isSubmitting: boolean;
  onSubmit: () => void;
  onRescan: () => void;
  onClose: () => void;
  /** The picture of the form that rises with the reveal: seen, not used. */
  isCopy?: boolean;
}) {
  const idPrefix = isCopy ? 'book-copy-' : 'book-';
  const field = (key: keyof FormFields, label: string, placeholder: string) => (
    <TextField
      id={idPrefix + key}
      label={label}
      placeholder={placeholder}
      value={fields[key]}
      onChange={(event) => onChange({ [key]: event.target.value })}
      fullWidth
      variant="outlined"
      slotProps={{ inputLabel: { shrink: true } }}
      sx={{ mb: toPx(spacing.page) }}
    />
  );
  return (
    <Box
      data-testid={isCopy ? 'form-copy' : 'form-section'}
      aria-hidden={isCopy || undefined}
      inert={isCopy || undefined}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: BookshelfColors.formSheet,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        overflow: 'hidden',
        boxShadow: shadows.bottomBar,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: toPx(spacing.page),
          py: toPx(spacing.sm),
          backgroundColor: BookshelfColors.formHeader,
          flexShrink: 0,
        }}
      >
        <MenuBookIcon sx={{ color: BookshelfColors.accent }} />
        <Typography
          component="h2"
          sx={{ flex: 1, fontSize: 16, fontWeight: 700, color: BookshelfColors.title }}
        >
          书籍信息
        </Typography>
        <IconButton
          aria-label="收起书籍信息"
          onClick={onClose}
          sx={{ backgroundColor: BookshelfColors.formSheet }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: toPx(spacing.lg) }}>
        {field('name', '书名', '请输入书名')}
        {field('author', '作者', '请输入作者')}
        {field('publisher', '出版社', '请输入出版社')}
        <Button
          variant="contained"
          fullWidth
          disabled={isSubmitting}
          onClick={onSubmit}
          aria-label={isSubmitting ? '正在添加到书架' : undefined}
          sx={{
            mt: toPx(spacing.xs),
            height: 48,
            '&.Mui-disabled': { backgroundColor: BookshelfColors.accent, opacity: 0.7 },
          }}
        >
          {isSubmitting ? (
            <CircularProgress size={20} sx={{ color: BookshelfColors.onHint }} />
          ) : (
            '添加到书架'
          )}
        </Button>
        <Button
          variant="outlined"
          fullWidth
          disabled={isSubmitting}
          onClick={onRescan}
          sx={{ mt: toPx(spacing.md), height: 48 }}
        >
          重新扫描
        </Button>
      </Box>
    </Box>
  );
}

// ---- The picture area ----

function DragPanel({ distance }: { distance: number }) {
  return (
    <Box
      data-testid="drag-panel"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: distance,
        backgroundColor: BookshelfColors.dragPanel,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: toPx(spacing.xs),
        overflow: 'hidden',
        color: BookshelfColors.title,
        fontSize: 14,
        pointerEvents: 'none',
      }}
    >
      <KeyboardArrowUpIcon sx={{ fontSize: 20, color: BookshelfColors.accent }} />
      {distance > 80 ? '松开填写信息' : '继续上滑填写信息'}
    </Box>
  );
}

/** The pull-up for those who cannot drag: a keyboard, a screen reader, a switch. */
function OpenFormButton({ onOpen }: { onOpen: () => void }) {
  return (
    <IconButton
      id="open-book-form"
      aria-label="填写书籍信息"
      onClick={onOpen}
      size="small"
      sx={{
        position: 'absolute',
        right: 10,
        bottom: 10,
        backgroundColor: BookshelfColors.hintPill,
        color: BookshelfColors.onHint,
        '&:hover': { backgroundColor: BookshelfColors.hintPill },
      }}
    >
      <KeyboardArrowUpIcon fontSize="small" />
    </IconButton>
  );
}

export function AddBookPage({ imageFile, token, deps: givenDeps }: AddBookPageProps) {
  const [deps] = useState<AddBookDeps>(() => ({ ...defaultDeps, ...givenDeps }));
  const navigator = useNavigator();
  const route = useRoute();
  const isMounted = useScreenLifetime();

  const [imageSize, setImageSize] = useState<Size>({ width: 0, height: 0 });
  const [isRecognizing, setIsRecognizing] = useState(true);
  const [hasRecognized, setHasRecognized] = useState(false);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [fields, setFields] = useState<FormFields>({ name: '', author: '', publisher: '' });
  const [showForm, setShowForm] = useState(false);
  const [drag, setDrag] = useState<DragState>(DRAG_IDLE);
  /** The reveal's eased value while it runs; null when it is not running. */
  const [reveal, setReveal] = useState<number | null>(null);
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });

  const ocrStarted = useRef(false);
  const submitting = useRef(false);
  const fieldsRef = useRef(fields);
  const revealFrame = useRef<number | null>(null);
  /** A reveal has run (or runs) since the screen opened. */
  const revealRan = useRef(false);
  // Where the keyboard focus goes when the control that had it goes away with the form or the picture.
  const focusAfterReveal = useRef(false);
  const focusAfterClose = useRef(false);
  const areaRef = useRef<HTMLDivElement>(null);
  // Read by the gesture handlers, which live as long as the screen; the drag is kept here first so
  // that a release always sees the last movement.
  const gate = useRef({ showForm, isRecognizing });
  const dragRef = useRef<DragState>(DRAG_IDLE);
  useLayoutEffect(() => {
    fieldsRef.current = fields;
    gate.current = { showForm, isRecognizing };
  });
  const applyDrag = useCallback((next: DragState) => {
    dragRef.current = next;
    setDrag(next);
  }, []);

  const [imageUrl] = useState(() => URL.createObjectURL(imageFile));
  const revokeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // Released a moment after the screen goes, so a remount of the same screen keeps its picture.
    clearTimeout(revokeTimer.current);
    return () => {
      revokeTimer.current = setTimeout(() => URL.revokeObjectURL(imageUrl), 0);
    };
  }, [imageUrl]);

  // _getImageSize: a picture that cannot be decoded is drawn as a square.
  useEffect(() => {
    deps
      .imageSize(imageFile)
      .catch((error: unknown) => {
        logFailure('读取封面尺寸失败', error);
        return null;
      })
      .then((size) => {
        if (isMounted()) setImageSize(size ?? { width: 100, height: 100 });
      })
      .catch((error: unknown) => logFailure('读取封面尺寸失败', error));
  }, [deps, imageFile, isMounted]);

  /** Runs the reveal from 0: the form rises to half the screen height, then takes its two thirds. */
  const runReveal = useCallback(() => {
    if (revealFrame.current !== null) cancelAnimationFrame(revealFrame.current);
    // Sent back to its start from where an earlier reveal left it: that ends any drag at once. The very
    // first reveal starts where the animation already is, so the pull's panel stays under the rising
    // form until it is complete.
    if (revealRan.current) applyDrag(DRAG_IDLE);
    revealRan.current = true;
    setReveal(0);
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const frame = openingFrame(now - start);
      if (frame.isComplete) {
        revealFrame.current = null;
        setReveal(null);
        setShowForm(true);
        applyDrag(DRAG_IDLE);
        return;
      }
      setReveal(frame.t);
      revealFrame.current = requestAnimationFrame(step);
    };
    revealFrame.current = requestAnimationFrame(step);
  }, [applyDrag]);

  useEffect(
    () => () => {
      if (revealFrame.current !== null) cancelAnimationFrame(revealFrame.current);
    },
    [],
  );

  const startOCRRecognition = useCallback(async () => {
    ocrStarted.current = true;
    setIsRecognizing(true);
    await sleep(RECOGNITION_DELAY_MS);
    try {
      // The bytes as they were captured, not compressed.
      const imageBase64 = await deps.readBase64(imageFile);
      const info = await deps.understandBookCover(imageBase64, imageFormat(fileName(imageFile)), token);
      if (info && isMounted()) {
        setFields({ name: info.bookName, author: info.bookAuthor, publisher: info.bookPublisher });
        setHasRecognized(true);
        setIsRecognizing(false);
        setTimeout(() => {
          if (isMounted()) runReveal();
        }, AUTO_REVEAL_DELAY_MS);
      }
    } catch (error) {
      logFailure('识别书籍封面失败', error);
      if (isMounted()) ToastUtil.showError(null, '识别失败，请重试: ' + errorText(error));
    } finally {
      if (isMounted()) setIsRecognizing(false);
    }
  }, [deps, imageFile, isMounted, runReveal, token]);

  // Recognition starts once, after the first frame has been drawn.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (isMounted() && !ocrStarted.current) void startOCRRecognition();
    });
    return () => cancelAnimationFrame(frame);
  }, [startOCRRecognition, isMounted]);

  useLayoutEffect(() => {
    const element = areaRef.current;
    if (!element) return;
    const measure = () => setArea({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  /** What a pull past the threshold does: the reveal, with a haptic tick. */
  const openForm = useCallback(() => {
    runReveal();
    deps.haptics.medium();
  }, [deps, runReveal]);

  // Vertical drags on the picture pull the form up.
  useEffect(() => {
    const element = areaRef.current;
    if (!element) return;
    const ignored = () => gate.current.showForm || gate.current.isRecognizing;
    const recognizer = new GestureRecognizer({
      tap: false,
      longPress: false,
      verticalDrag: true,
      onGesture: (event) => {
        switch (event.type) {
          case 'verticalDragStart':
            if (!ignored()) applyDrag(dragStart());
            break;
          case 'verticalDragUpdate':
            if (!ignored()) applyDrag(dragUpdate(dragRef.current, event.deltaY));
            break;
          case 'verticalDragEnd':
            if (ignored()) break;
            if (releaseOpens(dragRef.current)) {
              openForm();
            } else {
              applyDrag(DRAG_IDLE);
            }
            break;
          case 'verticalDragCancel':
            applyDrag(DRAG_IDLE);
            break;
          default:
            break;
        }
      },
    });
    const origin = () => element.getBoundingClientRect();
    const onDown = (event: PointerEvent) => recognizer.pointerDown(toPointerInput(event, origin()));
    const onMove = (event: PointerEvent) => recognizer.pointerMove(toPointerInput(event, origin()));
    const onUp = (event: PointerEvent) => recognizer.pointerUp(toPointerInput(event, origin()));
    const onCancel = (event: PointerEvent) => recognizer.pointerCancel(event);
    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerup', onUp);
    element.addEventListener('pointercancel', onCancel);
    return () => {
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onCancel);
    };
  }, [applyDrag, openForm]);

  const closeSelf = useCallback(
    (value: boolean) => {
      if (route && navigator.entries.at(-1)?.pageKey !== route.entry.pageKey) return;
      navigator.pop(value);
    },
    [navigator, route],
  );

  // A running submission is a modal wait: leaving would add the book behind the reader's back, with no
  // message and no fresh shelf. Back does nothing until it has finished, said so and closed the screen.
  useEffect(() => (isSubmitting ? blockBack() : undefined), [isSubmitting]);

  const submitForm = useCallback(async () => {
    if (submitting.current) return;
    // No trimming: a title of blanks is a title.
    if (fieldsRef.current.name === '') {
      ToastUtil.showError(null, '书籍名称不能为空');
      return;
    }
    submitting.current = true;
    setIsSubmitting(true);
    try {
      const cover = await deps.compressImage(imageFile);
      const bookCoverUrl = await deps.uploadImageBytes(new Uint8Array(await cover.arrayBuffer()), token);
      const typed = fieldsRef.current;
      const result = await deps.addBookToShelf(
        { bookName: typed.name, bookAuthor: typed.author, bookPublisher: typed.publisher, bookCoverUrl },
        token,
      );
      if (!isMounted()) return;
      if (result.ok) {
        ToastUtil.showSuccess(null, '书籍已添加到书架');
        closeSelf(true);
      } else {
        ToastUtil.showError(null, '添加失败：' + result.message);
      }
    } catch (error) {
      logFailure('添加书籍失败', error);
      if (isMounted()) ToastUtil.showError(null, '添加失败，请重试: ' + errorText(error));
    } finally {
      submitting.current = false;
      if (isMounted()) setIsSubmitting(false);
    }
  }, [closeSelf, deps, imageFile, isMounted, token]);

  const onChange = useCallback(
    (change: Partial<FormFields>) => setFields((old) => ({ ...old, ...change })),
    [],
  );

  const form = (isCopy: boolean): ReactNode => (
    <FormSection
      fields={fields}
      onChange={onChange}
      isSubmitting={isSubmitting}
      onSubmit={() => void submitForm()}
      onRescan={() => closeSelf(false)}
      onClose={() => {
        focusAfterClose.current = document.activeElement !== document.body;
        setShowForm(false);
      }}
      isCopy={isCopy}
    />
  );

  useEffect(() => {
    if (showForm && focusAfterReveal.current) document.getElementById('book-name')?.focus();
    if (!showForm && focusAfterClose.current) document.getElementById('open-book-form')?.focus();
    focusAfterReveal.current = false;
    focusAfterClose.current = false;
  }, [showForm]);

  const display = coverPictureFit(imageSize.width, imageSize.height, area);
  const screenHeight = typeof window === 'undefined' ? 0 : window.innerHeight;

  return (
    <SimplePage title="添加新书">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box
          ref={areaRef}
          data-testid="cover-area"
          sx={{
            position: 'relative',
            flex: showForm ? 1 : 3,
            minHeight: 0,
            overflow: 'hidden',
            backgroundColor: BookshelfColors.pictureBackground,
            touchAction: 'none',
            userSelect: 'none',
          }}
        >
          <Box
            data-testid="cover-picture"
            sx={{
              position: 'absolute',
              left: (area.width - display.width) / 2,
              top: (area.height - display.height) / 2,
              width: display.width,
              height: display.height,
            }}
          >
            <img
              src={imageUrl}
              alt="书籍封面照片"
              draggable={false}
              style={{
                width: '100%',
                height: '100%',
                display: 'block',
                objectFit: 'fill',
                pointerEvents: 'none',
              }}
            />
            {isRecognizing &&
              imageSize.width > 0 &&
              imageSize.height > 0 &&
              display.width > 0 &&
              display.height > 0 && <ScanningAnimation width={display.width} height={display.height} />}
          </Box>
          {!isRecognizing && hasRecognized && !showForm && <HintPill text="上滑可填写书籍信息" />}
          {drag.isDraggingUp && !showForm && <DragPanel distance={drag.dragDistance} />}
          {!isRecognizing && !showForm && reveal === null && !drag.isDraggingUp && (
            <OpenFormButton
              onOpen={() => {
                focusAfterReveal.current = true;
                openForm();
              }}
            />
          )}
          {reveal !== null && (
            <Box
              data-testid="reveal-panel"
              sx={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                height: REVEAL_HEIGHT_SHARE * screenHeight * reveal,
                opacity: reveal,
                overflow: 'hidden',
                zIndex: 1,
              }}
            >
              <Box sx={{ height: REVEAL_HEIGHT_SHARE * screenHeight }}>{form(true)}</Box>
            </Box>
          )}
        </Box>
        {showForm && <Box sx={{ flex: 2, minHeight: 0 }}>{form(false)}</Box>}
      </Box>
    </SimplePage>
  );
}

export default AddBookPage;
