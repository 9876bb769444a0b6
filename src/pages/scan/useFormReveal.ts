// How the add-a-book form comes up over the cover: pulled up by a vertical drag on the picture (or the
// button), revealed by a short animation, closed again by its close button; the focus follows it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { HapticPulses } from '../../platform/haptics';
import { GestureRecognizer, toPointerInput } from '../../lib/reading/gestureRecognizer';
import {
  DRAG_IDLE,
  dragStart,
  dragUpdate,
  openingFrame,
  releaseOpens,
  type DragState,
} from '../../lib/chat/dragToOpen';
import { listenToPointers } from '../../utils/pointerListeners';
import { FIRST_FIELD_ID } from './AddBookForm';
import { OPEN_FORM_BUTTON_ID } from './AddBookPullUp';

export interface FormRevealOptions {
  /** The picture area, where vertical drags pull the form up. */
  areaRef: RefObject<HTMLDivElement | null>;
  /** Drags do nothing while this holds (the cover is being read). */
  pullBlocked: boolean;
  haptics: HapticPulses;
}

export interface FormReveal {
  showForm: boolean;
  drag: DragState;
  /** The reveal's eased value while it runs; null when it is not running. */
  reveal: number | null;
  /** Runs the reveal from its start (after recognition). */
  runReveal: () => void;
  /** The pull-up button: the reveal with a haptic tick, then the focus on the first field. */
  openFromButton: () => void;
  /** The form's close button: back to the picture, the focus on the pull-up button. */
  closeForm: () => void;
}

export function useFormReveal({ areaRef, pullBlocked, haptics }: FormRevealOptions): FormReveal {
  const [showForm, setShowForm] = useState(false);
  const [drag, setDrag] = useState<DragState>(DRAG_IDLE);
  const [reveal, setReveal] = useState<number | null>(null);
  const revealFrame = useRef<number | null>(null);
  /** A reveal has run (or runs) since the screen opened. */
  const revealRan = useRef(false);
  // Where the keyboard focus goes when the control that had it goes away with the form or the picture.
  const focusAfterReveal = useRef(false);
  const focusAfterClose = useRef(false);
  // Read by the gesture handlers, which live as long as the screen; the drag is kept here first so
  // that a release always sees the last movement.
  const gate = useRef({ showForm, pullBlocked });
  const dragRef = useRef<DragState>(DRAG_IDLE);
  useLayoutEffect(() => {
    gate.current = { showForm, pullBlocked };
  });
  const applyDrag = useCallback((next: DragState) => {
    dragRef.current = next;
    setDrag(next);
  }, []);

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

  /** What a pull past the threshold does: the reveal, with a haptic tick. */
  const openForm = useCallback(() => {
    runReveal();
    haptics.medium();
  }, [haptics, runReveal]);

  // Vertical drags on the picture pull the form up.
  useEffect(() => {
    const element = areaRef.current;
    if (!element) return;
    const ignored = () => gate.current.showForm || gate.current.pullBlocked;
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
    return listenToPointers(element, {
      down: (event) => recognizer.pointerDown(toPointerInput(event, origin())),
      move: (event) => recognizer.pointerMove(toPointerInput(event, origin())),
      up: (event) => recognizer.pointerUp(toPointerInput(event, origin())),
      cancel: (event) => recognizer.pointerCancel(event),
      // Nothing under the picture scrolls: its moves are always its own, so a quick pull leaves no
      // fling behind to swallow the next tap.
      ownsMoves: () => true,
    });
  }, [applyDrag, areaRef, openForm]);

  const openFromButton = useCallback(() => {
    focusAfterReveal.current = true;
    openForm();
  }, [openForm]);

  const closeForm = useCallback(() => {
    focusAfterClose.current = document.activeElement !== document.body;
    setShowForm(false);
  }, []);

  useEffect(() => {
    if (showForm && focusAfterReveal.current) document.getElementById(FIRST_FIELD_ID)?.focus();
    if (!showForm && focusAfterClose.current) document.getElementById(OPEN_FORM_BUTTON_ID)?.focus();
    focusAfterReveal.current = false;
    focusAfterClose.current = false;
  }, [showForm]);

  return { showForm, drag, reveal, runReveal, openFromButton, closeForm };
}
