// The bookshelf tab: the signed-in reader's books, pulled to refresh, swiped to delete, tapped to read with.
import { BookCover } from '../../widgets/BookCover';
import { radii, shadows, spacing, toPx } from '../../constants/tokens';
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import { SimplePage } from '../../widgets/SimplePage';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { BookshelfColors } from '../../constants/bookshelfTokens';
import type { BookRecord } from '../../models/BookRecord';
import { useNavigator } from '../../routes/NavigatorView';
import { useUserService } from '../../services/ServicesProvider';
import { errorText } from '../../models/AppError';
import type { Token } from '../../services/ApiService';
import type { ApiResult } from '../../services/api/ApiResult';
import { deleteBookFromShelfWithLoading, getUserBookshelf } from '../../services/api/shelfApi';
import { ToastUtil } from '../../utils/ToastUtil';
import { useScreenLifetime } from '../../routes/useScreenLifetime';
import { useStore } from '../../utils/useStore';
import { logFailure } from '../../utils/log';
import { ShelfModel, shelfBody, type ShelfState } from '../../lib/bookshelf/shelfModel';
import { SlideableCard } from './SlideableCard';
import { confirmDeleteBook } from './DeleteBookDialog';

export interface BookshelfDeps {
  getUserBookshelf(token: Token): Promise<ApiResult<BookRecord[]>>;
  deleteBookFromShelfWithLoading(bookName: string, token: Token): Promise<ApiResult<void>>;
}

const defaultDeps: BookshelfDeps = { getUserBookshelf, deleteBookFromShelfWithLoading };

const ACTION_WIDTH = 100;

const wholeState = <S,>(state: S): S => state;

const centred = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  px: 3,
} as const;

function Cover({ url }: { url: string }) {
  return (
    <BookCover
      url={url}
      size={{ width: 80, height: 120 }}
      radius={radii.card}
      background={BookshelfColors.placeholder}
      glyphColor={BookshelfColors.placeholderIcon}
      placeholderGlyph={<MenuBookIcon sx={{ fontSize: 36 }} />}
      failedGlyph={<ImageNotSupportedIcon sx={{ fontSize: 32 }} />}
    />
  );
}

function BookCard({ book, onOpen }: { book: BookRecord; onOpen: () => void }) {
  const line = {
    fontSize: 14,
    color: BookshelfColors.secondaryText,
    mt: toPx(spacing.sm),
    overflowWrap: 'anywhere',
  } as const;
  return (
    <ButtonBase
      data-testid="book-card"
      // The left arrow opens the card's delete area, as a swipe does (see SlideableCard).
      aria-keyshortcuts="ArrowLeft"
      onClick={(event: MouseEvent) => {
        // Taken here: the card's wrapper leaves a tap on the content to the content.
        event.preventDefault();
        onOpen();
      }}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        gap: toPx(spacing.page),
        p: toPx(spacing.md),
        textAlign: 'left',
      }}
    >
      <Cover url={book.bookCoverUrl} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-testid="book-name"
          sx={{
            fontSize: 16,
            fontWeight: 700,
            color: BookshelfColors.title,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
            // A line break in a title is shown as a space: the title keeps to its two lines.
            whiteSpace: 'normal',
          }}
        >
          {book.bookName}
        </Typography>
        <Typography sx={line}>{'作者: ' + book.bookAuthor}</Typography>
        <Typography sx={line}>{'出版社: ' + book.bookPublisher}</Typography>
      </Box>
    </ButtonBase>
  );
}

/** Keys that follow a book across fetches (its title, and which of its namesakes it is). */
function withKeys(books: readonly BookRecord[]): { book: BookRecord; key: string }[] {
  const seen = new Map<string, number>();
  return books.map((book) => {
    const occurrence = seen.get(book.bookName) ?? 0;
    seen.set(book.bookName, occurrence + 1);
    return { book, key: book.bookName + '\u0000' + String(occurrence) };
  });
}

function LoginPrompt({ onLogin }: { onLogin: () => void }) {
  return (
    <Box sx={centred}>
      <MenuBookIcon sx={{ fontSize: 80, color: BookshelfColors.emptyIcon }} />
      <Typography component="h2" sx={{ mt: 2, fontSize: 18, fontWeight: 700, color: BookshelfColors.title }}>
        登录后查看您的书架
      </Typography>
      <Box
        sx={{
          mt: 3,
          width: 300,
          maxWidth: '100%',
          p: toPx(spacing.lg),
          borderRadius: toPx(radii.dialog),
          backgroundColor: BookshelfColors.promptCard,
          boxShadow: shadows.card,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <Typography sx={{ fontSize: 14, color: BookshelfColors.secondaryText, textAlign: 'center' }}>
          登录账户以同步您的书架和阅读记录
        </Typography>
        <Button variant="contained" onClick={onLogin}>
          立即登录
        </Button>
      </Box>
    </Box>
  );
}

export function BookshelfPage({ deps = defaultDeps }: { deps?: BookshelfDeps }) {
  const userService = useUserService();
  const navigator = useNavigator();
  const isMounted = useScreenLifetime();
  const session = useStore(userService, wholeState);
  const [model] = useState(
    () =>
      new ShelfModel({
        session: () => ({ isLoggedIn: userService.isLoggedIn, token: userService.token }),
        getUserBookshelf: (token) => deps.getUserBookshelf(token),
      }),
  );
  const state: ShelfState = useStore(model, wholeState);
  const created = useRef(false);

  useEffect(() => {
    const detach = model.attach();
    if (!created.current) {
      created.current = true;
      void model.loadUserBooks();
    }
    return detach;
  }, [model]);

  // Every notification of the session store: fill the shelf on sign-in, empty it on sign-out.
  useEffect(() => {
    model.followSession();
  }, [model, session]);

  const loadUserBooks = useCallback(() => void model.loadUserBooks(), [model]);
  const onRefresh = useCallback(() => model.loadUserBooks(), [model]);

  const addBook = useCallback(async () => {
    if (!userService.isLoggedIn) {
      void navigator.push('/login');
      return;
    }
    const added = await navigator.push<boolean>('/scan-book');
    if (added === true) void model.loadUserBooks();
  }, [model, navigator, userService]);

  const deleteBook = useCallback(
    async (bookName: string) => {
      const confirmed = await confirmDeleteBook(navigator.overlay, bookName);
      if (confirmed !== true) return;
      try {
        const result = await deps.deleteBookFromShelfWithLoading(bookName, userService.token);
        if (result.ok) {
          void model.loadUserBooks();
          if (isMounted()) ToastUtil.showSuccess(null, '书籍已删除');
        } else if (isMounted()) {
          ToastUtil.showError(null, '删除失败: ' + result.message);
        }
      } catch (error) {
        logFailure('删除书籍失败', error);
        if (isMounted()) ToastUtil.showError(null, '删除失败: ' + errorText(error));
      }
    },
    [deps, isMounted, model, navigator, userService],
  );

  const openBook = useCallback(
    (book: BookRecord) => {
      // The page-capture screen over the tab layout, with this book as the context of questions.
      void navigator.push('/scan-text', { bookInfo: book });
    },
    [navigator],
  );

  const addEntry = useMemo(
    () => (
      <Button
        variant="outlined"
        fullWidth
        startIcon={<AddIcon />}
        onClick={() => void addBook()}
        sx={{ py: toPx(spacing.md), fontSize: 15 }}
      >
        添加新书籍
      </Button>
    ),
    [addBook],
  );

  const body = shelfBody(state, userService.isLoggedIn);
  let content;
  switch (body) {
    case 'signedOut':
      content = <LoginPrompt onLogin={() => void navigator.push('/login')} />;
      break;
    case 'loading':
      content = (
        <Box sx={centred}>
          <CircularProgress aria-label="正在加载书架" />
        </Box>
      );
      break;
    case 'error':
      content = (
        <Box sx={centred}>
          <Typography
            role="alert"
            sx={{
              fontSize: 15,
              color: BookshelfColors.secondaryText,
              textAlign: 'center',
              overflowWrap: 'anywhere',
            }}
          >
            {state.errorMessage}
          </Typography>
          <Button variant="contained" onClick={loadUserBooks} sx={{ mt: 2 }}>
            重试
          </Button>
        </Box>
      );
      break;
    case 'list':
      content = (
        <PullToRefresh onRefresh={onRefresh}>
          <Box component="ul" aria-label="书架" sx={{ listStyle: 'none', m: 0, p: toPx(spacing.page) }}>
            {withKeys(state.books).map(({ book, key }) => (
              <li key={key}>
                <SlideableCard
                  actionWidth={ACTION_WIDTH}
                  deleteLabel={'删除《' + book.bookName + '》'}
                  onDelete={() => void deleteBook(book.bookName)}
                >
                  <BookCard book={book} onOpen={() => openBook(book)} />
                </SlideableCard>
              </li>
            ))}
            <li>
              <Box sx={{ height: 8 }} />
              {addEntry}
              <Box sx={{ height: 16 }} />
            </li>
          </Box>
        </PullToRefresh>
      );
      break;
    case 'empty':
      content = (
        <PullToRefresh onRefresh={onRefresh}>
          {/* One item a little taller than it needs, so the pull works on an empty shelf too. */}
          <Box sx={{ minHeight: 'calc(100% + 1px)' }}>
            <Box sx={{ ...centred, height: '60vh' }}>
              <MenuBookIcon sx={{ fontSize: 80, color: BookshelfColors.emptyIcon }} />
              <Typography
                component="h2"
                sx={{ mt: 2, fontSize: 18, fontWeight: 700, color: BookshelfColors.title }}
              >
                你的书架还是空的
              </Typography>
              <Typography sx={{ mt: 1, fontSize: 14, color: BookshelfColors.secondaryText }}>
                点击下方按钮添加书籍
              </Typography>
              <Button
                variant="contained"
                startIcon={<AddIcon />}
                onClick={() => void addBook()}
                sx={{ mt: 3 }}
              >
                添加新书
              </Button>
            </Box>
          </Box>
        </PullToRefresh>
      );
      break;
  }

  return <SimplePage title="我的书架">{content}</SimplePage>;
}

export default BookshelfPage;
