// A shelf card that slides left to reveal its delete button; every card keeps its own open state.
// Lists mount many of these while they scroll (5,000 words in the notebook): a card that has never
// moved is plain elements with inline styles, reads no layout and mounts its delete button only once
// it starts to open.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { Button } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import { BookshelfColors } from '../../constants/bookshelfTokens';
import { colors, radii, shadows, spacing, toPx } from '../../constants/tokens';
import { staticStyleSheet } from '../../utils/staticStyleSheet';
import { easeOut } from '../../lib/chat/curves';
import {
  CLOSED,
  contentShift,
  dragEnd,
  dragUpdate,
  settleDuration,
  type SlideState,
} from '../../lib/bookshelf/slideableCardDrag';
import { listenToPointers } from '../../utils/pointerListeners';

export interface SlideableCardProps {
  /** The card content; it has its own tap action. */
  children: ReactNode;
  onDelete: () => void;
  /** Width of the delete area, logical pixels. */
  actionWidth: number;
  /** What the delete button is called for assistive technology. */
  deleteLabel: string;
}

/** Horizontal movement a press may make before it becomes a drag, as a Material toolkit allows. */
const DRAG_SLOP = 18;

staticStyleSheet(
  'slideable-card',
  `.slideable-card{position:relative;margin-bottom:${toPx(spacing.page)};overflow:hidden;` +
    `border-radius:${toPx(radii.card)};` +
    `box-shadow:${shadows.slideCard};background-color:${BookshelfColors.cardFront};color:${colors.textDark}}` +
    `.slideable-action{position:absolute;top:0;right:0;bottom:0;background-color:${BookshelfColors.deleteArea};` +
    `display:flex;align-items:center;justify-content:center}` +
    `.slideable-front{position:relative;background-color:${BookshelfColors.cardFront};touch-action:pan-y}` +
    `.slideable-front.moving{will-change:transform}`,
);

export function SlideableCard({ children, onDelete, actionWidth, deleteLabel }: SlideableCardProps) {
  const frontRef = useRef<HTMLDivElement>(null);
  const deleteRef = useRef<HTMLButtonElement>(null);
  const slide = useRef<SlideState>(CLOSED);
  /** Mirrors `slide.current.isOpen` for the view: a hidden delete button is out of reach. */
  const [revealed, setRevealed] = useState(false);
  /** Set once the card first moves: from then on its delete area is mounted and its width followed. */
  const [engaged, setEngaged] = useState(false);
  const focusDeleteOnOpen = useRef(false);
  const setSlide = useCallback((next: SlideState) => {
    slide.current = next;
    setRevealed(next.isOpen);
  }, []);
  /** The controller's value: 0 closed, 1 open. */
  const value = useRef(0);
  const frame = useRef<number | null>(null);
  const widthRef = useRef(actionWidth);
  /** The screen's width, read when the card first moves (reading it forces a layout); 0 until then. */
  const screen = useRef(0);

  const paint = useCallback(() => {
    const front = frontRef.current;
    if (!front) return;
    // Closed needs no measuring: a list mounting many closed cards forces no layout for them.
    if (value.current === 0) {
      front.style.transform = '';
      return;
    }
    if (screen.current <= 0) screen.current = window.innerWidth;
    const shift = contentShift(easeOut(value.current), widthRef.current, screen.current, front.offsetWidth);
    front.style.transform = shift === 0 ? '' : `translateX(${-shift}px)`;
  }, []);

  const stop = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };

  const setValue = useCallback(
    (next: number) => {
      stop();
      value.current = next;
      paint();
    },
    [paint],
  );

  /** Runs the controller to `target` over the remaining part of its 300 ms. */
  const animateTo = useCallback(
    (target: number) => {
      stop();
      const from = value.current;
      const duration = settleDuration(from, target);
      if (duration === 0) {
        setValue(target);
        return;
      }
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / duration);
        value.current = from + (target - from) * t;
        paint();
        frame.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      frame.current = requestAnimationFrame(step);
    },
    [paint, setValue],
  );

  const close = useCallback(() => {
    animateTo(0);
    setSlide(CLOSED);
  }, [animateTo, setSlide]);

  /** Keyboard users open the card with the left arrow (as the swipe does) and land on its delete button. */
  const openByKey = useCallback(() => {
    setEngaged(true);
    animateTo(1);
    focusDeleteOnOpen.current = true;
    setSlide({ dragExtent: -widthRef.current, isOpen: true });
  }, [animateTo, setSlide]);

  const focusContent = useCallback(() => {
    frontRef.current?.querySelector<HTMLElement>('button, [href], [tabindex]:not([tabindex="-1"])')?.focus();
  }, []);

  useEffect(() => {
    if (revealed && focusDeleteOnOpen.current) deleteRef.current?.focus();
    focusDeleteOnOpen.current = false;
  }, [revealed]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowLeft' && !slide.current.isOpen) {
      event.preventDefault();
      openByKey();
    } else if ((event.key === 'ArrowRight' || event.key === 'Escape') && slide.current.isOpen) {
      event.preventDefault();
      const fromDelete = deleteRef.current?.contains(document.activeElement) ?? false;
      close();
      if (fromDelete) focusContent();
    }
  };

  // _updateAnimation: the end offset follows the screen width and the action width, once the card moves.
  useLayoutEffect(() => {
    widthRef.current = actionWidth;
    if (!engaged) return;
    const update = () => {
      screen.current = 0;
      paint();
    };
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, [engaged, actionWidth, paint]);

  useEffect(() => () => stop(), []);

  // Horizontal drags on the front layer; vertical movement is left to the list's scrolling.
  useEffect(() => {
    const front = frontRef.current;
    if (!front) return;
    let pointer: number | null = null;
    let startX = 0;
    let startY = 0;
    let lastX = 0;
    let dragging = false;
    let swallowClick = false;

    const onDown = (event: PointerEvent) => {
      if (pointer !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
      pointer = event.pointerId;
      startX = lastX = event.clientX;
      startY = event.clientY;
      dragging = false;
      swallowClick = false;
    };
    const onMove = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      if (!dragging) {
        const dx = event.clientX - startX;
        const dy = event.clientY - startY;
        if (Math.abs(dy) > DRAG_SLOP && Math.abs(dy) >= Math.abs(dx)) {
          pointer = null;
          return;
        }
        if (Math.abs(dx) <= DRAG_SLOP) return;
        dragging = true;
        swallowClick = true;
        setEngaged(true);
        lastX = event.clientX;
        front.setPointerCapture?.(event.pointerId);
        return;
      }
      const update = dragUpdate(slide.current, event.clientX - lastX, widthRef.current);
      lastX = event.clientX;
      setSlide(update.state);
      if (update.value !== null) setValue(update.value);
    };
    const onEnd = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      pointer = null;
      if (!dragging) return;
      dragging = false;
      const end = dragEnd(slide.current, widthRef.current);
      setSlide(end);
      animateTo(end.isOpen ? 1 : 0);
    };
    // A drag is not a tap: the click the browser may send after it must not open the book.
    const onClickCapture = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    const stopListening = listenToPointers(front, {
      down: onDown,
      move: onMove,
      up: onEnd,
      cancel: onEnd,
      // A sideways drag is the card's: no fling left behind swallows the tap on 删除 that follows it.
      ownsMoves: () => dragging,
    });
    front.addEventListener('click', onClickCapture, true);
    return () => {
      stopListening();
      front.removeEventListener('click', onClickCapture, true);
    };
  }, [animateTo, setSlide, setValue]);

  return (
    <div onKeyDown={onKeyDown} className="slideable-card">
      {engaged && (
        <div
          // Behind the card while it is closed: out of the tab order and hidden from screen readers.
          inert={!revealed || undefined}
          aria-hidden={!revealed || undefined}
          data-testid="slideable-action"
          className="slideable-action"
          style={{ width: actionWidth }}
        >
          <Button
            variant="text"
            ref={deleteRef}
            aria-label={deleteLabel}
            onClick={() => {
              // The button is about to hide: keep the focus on this card rather than losing it.
              if (deleteRef.current?.contains(document.activeElement)) focusContent();
              onDelete();
              close();
            }}
            sx={{
              color: BookshelfColors.onDelete,
              flexDirection: 'column',
              gap: toPx(spacing.xxs),
              minWidth: 0,
              height: '100%',
              width: '100%',
            }}
          >
            <DeleteIcon sx={{ color: BookshelfColors.onDelete }} />
            删除
          </Button>
        </div>
      )}
      <div
        ref={frontRef}
        data-testid="slideable-front"
        // The content takes its own taps; one it leaves alone closes an open card.
        onClick={(event) => {
          if (event.defaultPrevented) return;
          if (slide.current.isOpen) close();
        }}
        className={engaged ? 'slideable-front moving' : 'slideable-front'}
      >
        {children}
      </div>
    </div>
  );
}
