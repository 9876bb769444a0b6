// The page-reading tab: the current book and the way into photographing a page.
import type { ScanContext } from '../../services/ScanService';
import { useCaptureFlow } from './useCaptureFlow';
import { BookCover } from '../../widgets/BookCover';
import { colors, radii, shadows, spacing, toPx } from '../../constants/tokens';
import { useCallback, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { SimplePage } from '../../widgets/SimplePage';
import type { BookRecord } from '../../models/BookRecord';
import { useNavigator } from '../../routes/NavigatorView';
import { useScreenLifetime } from '../../routes/useScreenLifetime';
import { useUserService } from '../../services/ServicesProvider';
import { ScanService } from '../../services/ScanService';
import { ToastUtil } from '../../utils/ToastUtil';
import { errorText } from '../../models/AppError';
import { IMAGE_PREVIEW_LOCATION, type ImagePreviewExtra } from './imagePreviewRoute';

export interface ScanTextPageProps {
  /**
   * Without a book there is no card, and the recognition screen receives undefined in its place.
   */
  bookInfo?: BookRecord;
  /** Only tests give their own; the screen otherwise makes one with its state. */
  scanService?: ScanService;
}

const ACCENT = colors.accent;

/**
 * Compares two records field by field, so that a parent passing a rebuilt but equal object on each
 * render does not count as a new book. Values are compared with `===`.
 */
function sameBook(a: BookRecord | undefined, b: BookRecord | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keysA = Object.keys(a) as (keyof BookRecord)[];
  const keysB = Object.keys(b);
  // Equal key counts alone do not suffice. Take `{ bookName: 'A', bookPublisher: undefined }` and
  // `{ bookName: 'A', bookCoverUrl: 'x' }`: both have two keys, and reading the missing publisher
  // also gives undefined, so without `Object.hasOwn` they would pass as the same book.
  return keysA.length === keysB.length && keysA.every((key) => Object.hasOwn(b, key) && a[key] === b[key]);
}

/**
 * Keeps a missing field from being joined to its label as the word "undefined" or "null".
 */
function textOf(value: string | undefined | null): string {
  return value ?? '';
}

function ReadingBookCover({ url }: { url: string }) {
  return (
    <BookCover
      url={url}
      size={{ width: 60, height: 90 }}
      radius={radii.bookCover}
      background={colors.placeholderGrey}
      glyphColor={colors.grey500}
      failedGlyph={<BrokenImageIcon />}
    />
  );
}

function BookInfoCard({ book }: { book: BookRecord }) {
  // Only a missing publisher drops the line. The author line has no such check and keeps its label
  // even when the name is missing.
  const hasPublisher = book.bookPublisher !== undefined && book.bookPublisher !== null;
  // The ellipsis needs all three properties together, and also `minWidth: 0` on the text column
  // below. Without that, the flex item would not get narrower than its longest line, and a long
  // title would push past the card.
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <Box
      data-testid="book-info-card"
      sx={{
        m: toPx(spacing.page, spacing.page, 0),
        p: toPx(spacing.md),
        display: 'flex',
        gap: toPx(spacing.md),
        alignItems: 'center',
        backgroundColor: colors.white,
        borderRadius: toPx(radii.dialog),
        border: `1px solid ${colors.hairline}`,
        boxShadow: shadows.captureCard,
        flexShrink: 0,
      }}
    >
      <ReadingBookCover url={textOf(book.bookCoverUrl)} />
      <Box sx={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: toPx(spacing.xsm) }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: colors.textDark, ...line }}>
          {textOf(book.bookName)}
        </Typography>
        <Typography sx={{ fontSize: 14, color: colors.textGrey, ...line }}>
          {'作者: ' + textOf(book.bookAuthor)}
        </Typography>
        {hasPublisher && (
          <Typography sx={{ fontSize: 14, color: colors.textGrey, ...line }}>
            {'出版社: ' + textOf(book.bookPublisher)}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** With a book card above it, the capture button sits this far below the card and above the tab bar. */
const WITH_BOOK_SPACE_ABOVE = 40;
const WITH_BOOK_SPACE_BELOW = 50;

function ScanView({ hasBook, onCapture }: { hasBook: boolean; onCapture: () => void }) {
  // Without a book both spacers grow equally, which centres the content vertically. With a book
  // they neither grow nor shrink, so the content keeps its place under the card however high the
  // screen is.
  const spacer = hasBook ? { flex: `0 0 ${toPx(WITH_BOOK_SPACE_ABOVE)}` } : { flex: 1 };
  const bottom = hasBook ? { flex: `0 0 ${toPx(WITH_BOOK_SPACE_BELOW)}` } : { flex: 1 };
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        backgroundColor: colors.white,
      }}
    >
      <Box sx={spacer} />
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, color: colors.textDark }}>
        扫描书中内容
      </Typography>
      <Typography sx={{ mt: 1.5, fontSize: 14, color: colors.textGrey, textAlign: 'center', px: 3 }}>
        将书籍内容对准相机，扫描后可提问
      </Typography>
      <Box
        sx={{
          mt: 5,
          width: 150,
          height: 150,
          borderRadius: '50%',
          backgroundColor: colors.accentMist,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <CameraAltIcon sx={{ fontSize: 64, color: ACCENT }} />
      </Box>
      <Button variant="contained" onClick={onCapture} sx={{ mt: 5, width: 200, fontSize: 16, flexShrink: 0 }}>
        去拍摄
      </Button>
      <Box sx={bottom} />
    </Box>
  );
}

export function ScanTextPage({ bookInfo, scanService: givenScanService }: ScanTextPageProps) {
  const navigator = useNavigator();
  const userService = useUserService();
  // The initialiser runs on the first render only; later changes of the prop are picked up by the
  // comparison below. The copy is shallow.
  const [currentBook, setCurrentBook] = useState<BookRecord | undefined>(() =>
    bookInfo ? { ...bookInfo } : undefined,
  );
  // The prop as last seen, kept apart from the copy so that the next render has something to
  // compare with.
  const [previousBookInfo, setPreviousBookInfo] = useState(bookInfo);
  const isShown = useScreenLifetime();

  // _updateBookInfo: a copy of the record, taken again only when a different record arrives.
  if (!sameBook(previousBookInfo, bookInfo)) {
    // Setting state during render makes React render again at once, before the children, so the
    // old book is not drawn in between. This setter is what ends the repetition: if the remembered
    // prop were not updated, the comparison would fail on each pass and React would stop with an
    // error.
    setPreviousBookInfo(bookInfo);
    setCurrentBook(bookInfo ? { ...bookInfo } : undefined);
  }

  // Hands the photograph to the recognition screen without waiting for that screen to close. It
  // depends on `currentBook`, so a capture made after the book changed carries the new one.
  const processImage = useCallback(
    (file: File, context: ScanContext) => {
      const extra: ImagePreviewExtra = {
        imageFile: file,
        token: userService.token ?? '',
        bookInfo: currentBook,
      };
      // Shared by both failure paths below. A rejection can arrive late, so the message appears
      // only while this screen is still shown.
      const failed = (error: unknown) => {
        if (isShown()) ToastUtil.showError(context, '处理图片失败: ' + errorText(error));
      };
      // The push settles only when the screen closes; a failure to open it arrives as a rejection.
      try {
        navigator.push(IMAGE_PREVIEW_LOCATION, extra).catch(failed);
      } catch (error) {
        // A push that throws returns no promise, so the `.catch` above is never attached and the
        // error has to be reported from here.
        failed(error);
      }
    },
    [currentBook, isShown, navigator, userService],
  );

  // `processImage` sees only successful captures. The context it receives along with the file is
  // the one its error message is shown in.
  const { showCaptureOptions } = useCaptureFlow({
    isShown,
    onImage: processImage,
    scanService: givenScanService,
  });

  // The column fills at least the page, and `ScanView` takes what the card leaves, which gives its
  // growing spacers room to share. With a book, the heading starts 24 + 40 = 64 pixels below the
  // card: the fixed gap here plus the upper spacer.
  return (
    <SimplePage title="Lumora">
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        {currentBook && (
          <>
            <BookInfoCard book={currentBook} />
            <Box sx={{ height: 24, flexShrink: 0 }} />
          </>
        )}
        <ScanView hasBook={currentBook !== undefined} onCapture={showCaptureOptions} />
      </Box>
    </SimplePage>
  );
}

export default ScanTextPage;
