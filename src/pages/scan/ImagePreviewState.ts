// The recognition screen's one state: the photograph, its fit, recognition, selection and the chat fields, with their timers.
import { Store } from '../../lib/store/Store';
import type { CharRect } from '../../models/CharRect';
import type { BookRecord } from '../../models/BookRecord';
import { ChatMessage } from '../../models/ChatMessage';
import type { GestureEvent } from '../../lib/reading/gestureRecognizer';
import type { HapticPulses } from '../../platform/haptics';
import { buildCharLayout, EMPTY_CHAR_LAYOUT, type CharLayout } from '../../lib/reading/charLayout';
import type { Size } from '../../models/Size';
import { fitImage, type ImageFit } from '../../lib/reading/imageFit';
import {
  readRecognitionResult,
  recognitionFailure,
  type RecognitionOutcome,
} from '../../services/api/recognitionApi';
import {
  initialSelectionState,
  reduceSelection,
  type SelectionEvent,
  type SelectionState,
} from '../../lib/reading/selectionState';
import { GUIDANCE_TEXT } from '../../lib/chat/guidanceMessage';

export const GUIDANCE_DELAY_MS = 500;

export interface ImagePreviewParams {
  /** The photograph, as the picker stored it. */
  readonly imageFile: Blob;
  /** The session token at the time of capture; "" when there was none. */
  readonly token: string;
  readonly bookInfo?: BookRecord;
}

export interface ImagePreviewDeps {
  /** Decodes the photograph's first frame; null when it is not an image. */
  decodeImage(file: Blob): Promise<ImageBitmap | null>;
  /** The file's bytes exactly as stored, as standard Base64. */
  readBase64(file: Blob): Promise<string>;
  /**
   * The backend's recognition call: the envelope when its code is "SUCCESS", otherwise a failure.
   * `signal` aborts it when the screen is left.
   */
  recognizeText(imageBase64: string, token: string, signal: AbortSignal): Promise<unknown>;
  readonly haptics: HapticPulses;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ImagePreviewSnapshot {
  /** Pixel size of the decoded photograph; 0 until it is known. */
  readonly imageWidth: number;
  readonly imageHeight: number;
  /** Size of the photograph on screen (logical pixels); 0 until both it and the area are known. */
  readonly displayWidth: number;
  readonly displayHeight: number;
  /** The display box inside the image area, with the two scale factors; null while it cannot be computed. */
  readonly fit: ImageFit | null;
  readonly isRecognizing: boolean;
  readonly hasRecognized: boolean;
  readonly ocrStarted: boolean;
  /** In reading order as the backend gave them, photograph pixels. */
  readonly charRects: readonly CharRect[];
  /** `_charRects` on screen for the current fit: what touches and painters use. */
  readonly layout: CharLayout;
  /** Selection, cursors, magnifier and menu. */
  readonly selection: SelectionState;
  readonly isChatOpen: boolean;
  readonly messages: readonly ChatMessage[];
  /** The photograph decoded once for the screen, shared by every magnifier; null until decoded or when it cannot be. */
  readonly decodedImage: ImageBitmap | null;
  /** The failure dialog's message while it is shown. */
  readonly errorDialogMessage: string | null;
  /** Where the photograph layer loads the file from while the screen is shown. */
  readonly imageUrl: string | null;
}

const INITIAL: ImagePreviewSnapshot = {
  imageWidth: 0,
  imageHeight: 0,
  displayWidth: 0,
  displayHeight: 0,
  fit: null,
  isRecognizing: false,
  hasRecognized: false,
  ocrStarted: false,
  charRects: [],
  layout: EMPTY_CHAR_LAYOUT,
  selection: initialSelectionState,
  isChatOpen: false,
  messages: [],
  decodedImage: null,
  errorDialogMessage: null,
  imageUrl: null,
};

function sameFit(a: ImageFit | null, b: ImageFit | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.displayWidth === b.displayWidth &&
    a.displayHeight === b.displayHeight &&
    a.left === b.left &&
    a.top === b.top
  );
}

export class ImagePreviewState extends Store<ImagePreviewSnapshot> {
  private _isShown = false;
  /** Bumped on every activation, so a decode started by an earlier one does not land in a later one. */
  private _generation = 0;
  private _area: Size = { width: 0, height: 0 };
  private _guidanceTimer: unknown = undefined;
  private _hasGuidanceTimer = false;
  /** Aborts the recognition request still under way when the screen is left. */
  private _recognition: AbortController | null = null;

  constructor(
    readonly params: ImagePreviewParams,
    private readonly _deps: ImagePreviewDeps,
  ) {
    super(INITIAL);
  }

  // ---- Observable state ----

  get isShown(): boolean {
    return this._isShown;
  }

  private _set(patch: Partial<ImagePreviewSnapshot>): void {
    if (!this._isShown) return;
    this.update(patch);
  }

  // ---- Lifecycle ----

  /** The screen is shown: read the photograph's size (not awaited). */
  activate(): void {
    if (this._isShown) return;
    this._isShown = true;
    this._generation++;
    this._set({ imageUrl: URL.createObjectURL(this.params.imageFile) });
    if (this.state.decodedImage === null) void this._getImageSize(this._generation);
  }

  /** The screen is gone: timers stop, the decoded photograph is released, late results are dropped. */
  dispose(): void {
    if (!this._isShown) return;
    this._isShown = false;
    this._generation++;
    if (this._hasGuidanceTimer) this._deps.clearTimeout(this._guidanceTimer);
    this._hasGuidanceTimer = false;
    this.state.decodedImage?.close();
    if (this.state.imageUrl !== null) URL.revokeObjectURL(this.state.imageUrl);
    this.setStateQuietly({ ...this.state, decodedImage: null, imageUrl: null });
    if (this._recognition !== null) {
      // Nobody waits for the answer any more: the backend need not go on for it. Shown again (a
      // remount), the screen recognises its photograph afresh.
      this._recognition.abort();
      this._recognition = null;
      this.setStateQuietly({ ...this.state, isRecognizing: false, ocrStarted: false });
    }
  }

  // ---- The photograph and its fit ----

  private async _getImageSize(generation: number): Promise<void> {
    let image: ImageBitmap | null;
    try {
      image = await this._deps.decodeImage(this.params.imageFile);
    } catch {
      image = null;
    }
    if (generation !== this._generation || !this._isShown) {
      image?.close();
      return;
    }
    // An undecodable photograph leaves the size at 0: no geometry can be computed.
    if (!image || !(image.width > 0) || !(image.height > 0)) return;
    this._set({
      imageWidth: image.width,
      imageHeight: image.height,
      decodedImage: image,
      ...this._geometry(image, this._area),
    });
  }

  /** The image area's available size, on every layout. */
  setImageArea(area: Size): void {
    if (area.width === this._area.width && area.height === this._area.height) return;
    this._area = area;
    const { imageWidth: width, imageHeight: height } = this.state;
    const geometry = this._geometry({ width, height }, area);
    if (sameFit(geometry.fit, this.state.fit)) return;
    this._set(geometry);
  }

  private _geometry(
    image: Size,
    area: Size,
    charRects: readonly CharRect[] = this.state.charRects,
  ): Pick<ImagePreviewSnapshot, 'fit' | 'displayWidth' | 'displayHeight' | 'layout'> {
    const fit = area.width > 0 && area.height > 0 ? fitImage(image, area) : null;
    return {
      fit,
      displayWidth: fit?.displayWidth ?? 0,
      displayHeight: fit?.displayHeight ?? 0,
      // Built even without characters: the selection's points are kept through its scale.
      layout: buildCharLayout(charRects, fit),
    };
  }

  // ---- Recognition ----

  /** The photograph's first frame is on screen: recognise it, once per screen. */
  onFirstFrameDisplayed(): void {
    if (this.state.ocrStarted || !this._isShown) return;
    void this._startOCRRecognition();
  }

  private async _startOCRRecognition(): Promise<void> {
    const cleared = reduceSelection(
      this.state.selection,
      { type: 'clearSelection' },
      { layout: this.state.layout, enabled: false },
    );
    this._set({ isRecognizing: true, ocrStarted: true, selection: cleared.state });
    const recognition = new AbortController();
    this._recognition = recognition;
    let outcome: RecognitionOutcome;
    try {
      const imageBase64 = await this._deps.readBase64(this.params.imageFile);
      if (recognition.signal.aborted) return;
      const envelope = await this._deps.recognizeText(imageBase64, this.params.token, recognition.signal);
      outcome = readRecognitionResult(envelope);
    } catch (error) {
      outcome = recognitionFailure(error);
    }
    if (recognition.signal.aborted || !this._isShown) return;
    this._recognition = null;
    switch (outcome.kind) {
      case 'characters':
      case 'empty': {
        const { imageWidth: width, imageHeight: height } = this.state;
        this._set({
          charRects: outcome.charRects,
          hasRecognized: true,
          ...this._geometry({ width, height }, this._area, outcome.charRects),
        });
        this._showInitialChatGuidance();
        break;
      }
      case 'noData':
        break;
      case 'failure':
        this._showErrorDialog(outcome.message);
        break;
    }
    this._set({ isRecognizing: false });
  }

  private _showErrorDialog(message: string): void {
    this._set({ errorDialogMessage: message });
  }

  closeErrorDialog = (): void => {
    this._set({ errorDialogMessage: null });
  };

  // ---- Selection ----

  /** Selection gestures on the photograph, in display-box coordinates. */
  onGesture = (event: GestureEvent): void => {
    switch (event.type) {
      case 'longPressDown':
      case 'longPressStart':
      case 'longPressMove':
      case 'longPressEnd':
        this._select({ type: event.type, position: event.position });
        return;
      case 'longPressCancel':
      case 'tap':
        this._select({ type: event.type });
        return;
      default:
        // Vertical drags belong to the chat panel's drag-to-open.
        return;
    }
  };

  /** A menu entry was taken: the menu goes, the selection stays. */
  hideMenu = (): void => {
    this._select({ type: 'hideMenu' });
  };

  /** The menu's question was not sent after all: the menu comes back. */
  restoreMenu = (): void => {
    this._select({ type: 'restoreMenu' });
  };

  private _select(event: SelectionEvent): void {
    const snapshot = this.state;
    const { state, effects } = reduceSelection(snapshot.selection, event, {
      layout: snapshot.layout,
      enabled: snapshot.hasRecognized && !snapshot.isRecognizing,
    });
    let closeChat = false;
    for (const effect of effects) {
      if (effect === 'hapticMedium') this._deps.haptics.medium();
      else if (effect === 'closeChat') closeChat = true;
    }
    if (state === snapshot.selection && !(closeChat && snapshot.isChatOpen)) return;
    this._set(closeChat ? { selection: state, isChatOpen: false } : { selection: state });
  }

  // ---- Chat: the conversation fields the chat panel and asking the AI build on ----

  /** After 500 ms, while the screen is shown: open the panel with the guidance message. */
  private _showInitialChatGuidance(): void {
    if (this._hasGuidanceTimer) this._deps.clearTimeout(this._guidanceTimer);
    this._hasGuidanceTimer = true;
    this._guidanceTimer = this._deps.setTimeout(() => {
      this._hasGuidanceTimer = false;
      if (!this._isShown) return;
      this._set({
        isChatOpen: true,
        messages: [...this.state.messages, ChatMessage.ai(GUIDANCE_TEXT)],
      });
    }, GUIDANCE_DELAY_MS);
  }

  /** The hint over the photograph was tapped. */
  onHintTap = (): void => {
    this._deps.haptics.light();
    this._set({ isChatOpen: true });
    if (this.state.messages.length === 0) this._showInitialChatGuidance();
  };

  openChat = (): void => {
    this._set({ isChatOpen: true });
  };

  closeChat = (): void => {
    if (this.state.isChatOpen) this._set({ isChatOpen: false });
  };

  /** Replaces the conversation; messages are never edited in place. */
  setMessages(update: (messages: readonly ChatMessage[]) => readonly ChatMessage[]): void {
    this._set({ messages: update(this.state.messages) });
  }
}
