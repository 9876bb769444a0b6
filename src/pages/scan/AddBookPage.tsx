// The add-a-book screen: the cover photograph read by the backend, a form pulled up from below it, and the submission.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { HintPill } from '../../widgets/HintPill';
import { SimplePage } from '../../widgets/SimplePage';
import { ScanningAnimation } from '../../widgets/ScanningAnimation';
import { BookshelfColors } from '../../constants/bookshelfTokens';
import type { Size } from '../../models/Size';
import { useNavigator, useRoute } from '../../routes/NavigatorView';
import { useScreenLifetime } from '../../routes/useScreenLifetime';
import { logFailure } from '../../utils/log';
import { coverPictureFit } from '../../lib/bookshelf/coverPictureFit';
import { AddBookForm } from './AddBookForm';
import { ALONG_BOTTOM_EDGE, DragPanel, OpenFormButton } from './AddBookPullUp';
import { defaultAddBookDeps, useAddBookForm, type AddBookDeps } from './useAddBookForm';
import { useFormReveal } from './useFormReveal';

export type { AddBookDeps } from './useAddBookForm';

export interface AddBookPageProps {
  imageFile: Blob;
  /** The session token at the time of capture; "" when none was passed. */
  token: string;
  /**
   * Entries given here replace the defaults one by one; those left out come from
   * defaultAddBookDeps.
   */
  deps?: Partial<AddBookDeps>;
}

/** After the cover has been read, the form comes up on its own this much later. */
const AUTO_REVEAL_DELAY_MS = 500;
/** Height of the revealing panel at the end of its animation, as a share of the screen height. */
const REVEAL_HEIGHT_SHARE = 0.5;
/** The size a picture that cannot be decoded is drawn at: a square. */
const UNKNOWN_PICTURE_SIZE: Size = { width: 100, height: 100 };

/**
 * Joins two hooks: useAddBookForm holds the fields, recognition and submission, and useFormReveal
 * holds how the form is pulled up and hidden. The page adds the picture's size and placement and
 * decides from both which layer is drawn.
 */
export function AddBookPage({ imageFile, token, deps: givenDeps }: AddBookPageProps) {
  // Merged once and kept in state so that the object's identity is stable. The size effect below
  // depends on deps, and a new object on each render would decode the picture again each time.
  const [deps] = useState<AddBookDeps>(() => ({ ...defaultAddBookDeps, ...givenDeps }));
  const navigator = useNavigator();
  const route = useRoute();
  const isMounted = useScreenLifetime();
  // Zero means not decoded yet. The scanning animation is held back until both sides are above
  // zero.
  const [imageSize, setImageSize] = useState<Size>({ width: 0, height: 0 });
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  const areaRef = useRef<HTMLDivElement>(null);

  // Pops only while this screen is the top entry, because a late call would otherwise close
  // whichever screen lies above it. Without a route there is nothing to compare, and the pop goes
  // ahead.
  const closeSelf = useCallback(
    (value: boolean) => {
      if (route && navigator.entries.at(-1)?.pageKey !== route.entry.pageKey) return;
      navigator.pop(value);
    },
    [navigator, route],
  );
  const { fields, onChange, isRecognizing, hasRecognized, isSubmitting, submit } = useAddBookForm({
    deps,
    imageFile,
    token,
    isShown: isMounted,
    close: closeSelf,
  });
  const { showForm, drag, reveal, runReveal, openFromButton, closeForm } = useFormReveal({
    areaRef,
    pullBlocked: isRecognizing,
    haptics: deps.haptics,
  });

  useEffect(() => {
    if (!hasRecognized) return;
    // The timer is not cancelled when the screen goes; the isMounted check at the end of the 500
    // ms makes a late firing do nothing.
    setTimeout(() => {
      if (isMounted()) runReveal();
    }, AUTO_REVEAL_DELAY_MS);
  }, [hasRecognized, isMounted, runReveal]);

  const [imageUrl] = useState(() => URL.createObjectURL(imageFile));
  // Kept in a ref because the timer is set by one effect's cleanup and cancelled by the next
  // effect's start. When the screen really goes, no start follows and the URL is revoked.
  const revokeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // Released a moment after the screen goes, so a remount of the same screen keeps its picture.
    clearTimeout(revokeTimer.current);
    return () => {
      revokeTimer.current = setTimeout(() => URL.revokeObjectURL(imageUrl), 0);
    };
  }, [imageUrl]);

  // A failed decode and a null size both end as the 100 × 100 square, so the picture is still
  // drawn. The last catch covers errors thrown while the size is being applied.
  useEffect(() => {
    deps
      .imageSize(imageFile)
      .catch((error: unknown) => {
        logFailure('读取封面尺寸失败', error);
        return null;
      })
      .then((size) => {
        if (isMounted()) setImageSize(size ?? UNKNOWN_PICTURE_SIZE);
      })
      .catch((error: unknown) => logFailure('读取封面尺寸失败', error));
  }, [deps, imageFile, isMounted]);

  // A layout effect measures before the browser paints, so the picture is not first painted at
  // zero size. The observer then follows later changes, such as the area shrinking from flex 3 to
  // 1 when the form is shown. Where ResizeObserver does not exist, the first measurement stands.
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

  // Drawn in two places: as a copy inside the rising panel and as the real form below the picture.
  // Both read the same fields, so the text does not change when one replaces the other.
  const form = (isCopy: boolean): ReactNode => (
    <AddBookForm
      fields={fields}
      onChange={onChange}
      isSubmitting={isSubmitting}
      onSubmit={() => void submit()}
      onRescan={() => closeSelf(false)}
      onClose={closeForm}
      isCopy={isCopy}
    />
  );

  // The picture is centred by halving the space left over: an area 375 wide and a picture 225 wide
  // give a left offset of 75.
  const display = coverPictureFit(imageSize.width, imageSize.height, area);
  // Sizes the rising panel: at 800 pixels and reveal 0.5 it is 0.5 × 800 × 0.5 = 200 high and half
  // opaque. The box inside keeps its final 400, so the form is uncovered as it rises and not
  // squeezed.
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
            <OpenFormButton onOpen={openFromButton} />
          )}
          {reveal !== null && (
            <Box
              data-testid="reveal-panel"
              sx={{
                ...ALONG_BOTTOM_EDGE,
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
