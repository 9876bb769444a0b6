// The photograph's pointer events, touch and mouse alike, fed to one gesture recogniser.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { GestureRecognizer, toPointerInput } from '../../lib/reading/gestureRecognizer';
import { listenToPointers } from '../../utils/pointerListeners';
import type { ChatController } from '../../lib/chat/ChatController';
import type { ImagePreviewState } from './ImagePreviewState';

/** Touches inside an element with this attribute are its own, not gestures on the photograph. */
export const OWN_TOUCHES_ATTRIBUTE = 'data-own-touches';
const OWN_TOUCHES = `[${OWN_TOUCHES_ATTRIBUTE}]`;

/**
 * The photograph's pointer events, fed straight to the gesture recogniser: listened to on the
 * element itself, so that a finger move reaches the selection without a pass through the view tree.
 */
export function usePhotoGestures(
  state: ImagePreviewState,
  chat: ChatController,
): RefObject<HTMLDivElement | null> {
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
    // The box moves only when the photograph is fitted anew (the chat opening under the finger), so
    // one measurement serves a gesture until the fit changes.
    let origin = { left: 0, top: 0 };
    let measuredFit: unknown = undefined;
    const measure = () => {
      const rect = box.getBoundingClientRect();
      origin = { left: rect.left, top: rect.top };
      measuredFit = state.getSnapshot().fit;
    };
    const currentOrigin = () => {
      if (state.getSnapshot().fit !== measuredFit) measure();
      return origin;
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.target instanceof Element && event.target.closest(OWN_TOUCHES)) return;
      measure();
      if (event.pointerType !== 'mouse' || event.button === 0) {
        try {
          box.setPointerCapture(event.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; its events still arrive.
        }
      }
      recognizer.pointerDown(toPointerInput(event, origin));
    };
    const onPointerMove = (event: PointerEvent) =>
      recognizer.pointerMove(toPointerInput(event, currentOrigin()));
    const onPointerUp = (event: PointerEvent) => recognizer.pointerUp(toPointerInput(event, currentOrigin()));
    const onPointerCancel = (event: PointerEvent) => recognizer.pointerCancel(event);
    const stopListening = listenToPointers(box, {
      down: onPointerDown,
      move: onPointerMove,
      up: onPointerUp,
      cancel: onPointerCancel,
      // Every finger move on the photograph is its own (the box pans nothing), so a quick selection
      // drag leaves no fling behind to swallow the tap on the action menu that follows it.
      ownsMoves: () => true,
    });
    return () => {
      stopListening();
      recognizer.dispose();
    };
  }, [recognizer, state]);
  return boxRef;
}
