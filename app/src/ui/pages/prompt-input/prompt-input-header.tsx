/*
 * Draws the editor's header from its props: the picture, the corner buttons, the undo/redo row and
 * the prompt box. The layout supplies the vertical positions, so the picture, the controls over
 * its lower edge and the prompt panel move together as the header shrinks. The one piece of state
 * kept here is the press in progress on the picture. Pointer down starts it, and pointer up or
 * cancel ends it as a tap, a finished look at the earlier photo, or nothing. Outcomes go to the
 * parent through callbacks, and the parent answers with changed props.
 */
import { type PointerEvent, useRef } from 'react';
import type { ImageObject } from '../../../data/models/image-object.js';
import type { MaskObject } from '../../../data/models/mask-object.js';
import type { AnimationValue } from '../../widgets/animation-value.js';
import { Icon, Icons } from '../../widgets/icon/icon.js';
import { MasksPreview } from '../../widgets/masks-preview/masks-preview.js';
import { PageBackdrop } from '../../widgets/page-backdrop.js';
import { RoundButton } from '../../widgets/round-button/round-button.js';
import { RoundedButton } from '../../widgets/rounded-button/rounded-button.js';
import type { HeaderLayout } from './header-geometry.js';
import { PromptField, type PromptFieldProps } from './prompt-field.js';
import styles from './prompt-input.module.css';

export const headerTexts = {
  editArea: 'Edit Area',
  showOriginal: 'Show original',
} as const;

/** Holding the picture this long shows the photo before the edit instead of a tap. */
const holdMs = 350;

export interface PromptInputHeaderProps {
  /**
   * The panel starts at imageHeight, so the header's full height is not read here.
   */
  readonly layout: HeaderLayout;
  readonly width: number;
  /** The picture on screen; undefined until the history has one. */
  readonly image: ImageObject | undefined;
  /** What the picture on screen was made from. */
  readonly before: ImageObject | undefined;
  readonly showingBefore: boolean;
  /**
   * Called by holding the picture and by the "Show original" button. The parent owns the flag and
   * returns it as showingBefore.
   */
  readonly onShowBefore: (shown: boolean) => void;
  readonly mask: MaskObject | undefined;
  readonly imageId: string;
  readonly processing: boolean;
  readonly showHighlight: boolean;
  readonly loading: AnimationValue;
  readonly highlight: AnimationValue;
  readonly buttonsVisible: boolean;
  /**
   * While false, an empty placeholder fills the prompt panel; the text field is not mounted and
   * prompt.fieldRef has no element to point at.
   */
  readonly promptShown: boolean;
  /**
   * Sets the undo icon's colour and data-enabled. The button is not disabled by it, so onUndo is
   * called either way.
   */
  readonly hasPrev: boolean;
  readonly hasNext: boolean;
  readonly onImageTap: () => void;
  readonly onClose: () => void;
  readonly onSave: () => void;
  readonly onUndo: () => void;
  readonly onRedo: () => void;
  readonly onEditArea: () => void;
  readonly prompt: PromptFieldProps;
}

/** The editor's collapsible header: the picture with its area, the result controls and the prompt box. */
export function PromptInputHeader(props: PromptInputHeaderProps) {
  const { layout } = props;
  // The press in progress, or undefined between presses. It is a ref because changing it needs no
  // render, and it sits above the early return so that the hook runs on each render, with or
  // without a picture.
  const hold = useRef<{ timer: ReturnType<typeof setTimeout>; held: boolean; x: number; y: number }>(
    undefined,
  );
  if (!props.image) return null;
  // Hidden controls are also made inert, so they take neither focus nor clicks. With a full height
  // of 472 the collapse range is 472 - 260 = 212: a shrink of 60 gives progress 0.28 and keeps
  // them, 64 gives 0.30 and hides them.
  const controls = layout.controlsShown;

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    const state = {
      held: false,
      x: event.clientX,
      y: event.clientY,
      timer: setTimeout(() => {
        // Marked on the same object that endHold reads, so the release ends the preview and does
        // not count as a tap.
        state.held = true;
        props.onShowBefore(true);
      }, holdMs),
    };
    hold.current = state;
  };
  // Builds the handler for the end of a press. Pointer up passes true; a cancelled pointer passes
  // false, which still stops the timer and ends a preview but cannot open anything.
  const endHold = (tap: boolean) => (event: PointerEvent<HTMLElement>) => {
    const state = hold.current;
    // Cleared before anything else, so a second end event for the same press finds nothing and
    // returns.
    hold.current = undefined;
    if (!state) return;
    clearTimeout(state.timer);
    if (state.held) {
      props.onShowBefore(false);
      return;
    }
    // Measured from the press point to the release point in CSS pixels. A shift of 6 across and 8
    // down is exactly 10 and still a tap; 8 and 8 is about 11.3 and is ignored.
    const moved = Math.hypot(event.clientX - state.x, event.clientY - state.y) > 10;
    if (tap && !moved) props.onImageTap();
  };

  return (
    <PageBackdrop image={props.image} tint="rgb(0 0 0 / 70%)">
      <div className={styles.headerInner}>
        <button
          type="button"
          aria-label="Open the result full size"
          className={styles.imageArea}
          style={{ height: layout.imageHeight }}
          data-testid="editor-image"
          onPointerDown={onPointerDown}
          onPointerUp={endHold(true)}
          onPointerCancel={endHold(false)}
          onContextMenu={(event) => event.preventDefault()}
          onClick={(event) => {
            // Pointer taps are handled on release; this is the keyboard's activation.
            if (event.detail === 0) props.onImageTap();
          }}
        >
          <MasksPreview
            availableSize={{ width: props.width, height: layout.imageHeight }}
            image={props.image}
            heroTag={props.imageId}
            masks={props.mask ? [props.mask] : []}
            showMasks={false}
            showOutlines={false}
            showMaskHighlight={props.showHighlight}
            showMaskLoadingAnimation={props.processing}
            maskLoadingAnimation={props.loading}
            maskHighlightAnimation={props.highlight}
            imageCornerRadius={layout.cornerRadius}
            overlayImage={props.showingBefore ? props.before : undefined}
            alt={props.showingBefore ? 'The photo before this edit' : 'The edited picture'}
          />
        </button>
        <div className={styles.cornerButtons} data-shown={props.buttonsVisible} inert={!props.buttonsVisible}>
          <RoundButton
            icon={Icons.close}
            label="Close"
            backgroundColor="var(--obx-editor-round-button-bg)"
            onTap={props.onClose}
            className={styles.closeButton}
          />
          <RoundButton
            icon={Icons.download}
            label="Save"
            backgroundColor="var(--obx-editor-round-button-bg)"
            onTap={props.onSave}
            className={styles.saveButton}
          />
        </div>
        <div
          className={styles.bottomControls}
          style={{ top: layout.imageHeight - 48 - 8 }}
          data-shown={controls}
          inert={!controls}
        >
          <div className={styles.undoRedo}>
            <button
              type="button"
              aria-label="Previous result"
              onClick={props.onUndo}
              data-enabled={props.hasPrev}
            >
              <Icon src={Icons.undo} color={props.hasPrev ? '#ffffff' : 'rgb(255 255 255 / 50%)'} />
            </button>
            <span className={styles.undoDivider} />
            <button
              type="button"
              aria-label="Next result"
              onClick={props.onRedo}
              data-enabled={props.hasNext}
            >
              <Icon src={Icons.redo} color={props.hasNext ? '#ffffff' : 'rgb(255 255 255 / 50%)'} />
            </button>
          </div>
          <button
            type="button"
            className={styles.beforeButton}
            aria-pressed={props.showingBefore}
            onClick={() => props.onShowBefore(!props.showingBefore)}
          >
            {headerTexts.showOriginal}
          </button>
          <RoundedButton
            text={headerTexts.editArea}
            backgroundColor="var(--obx-editor-round-button-bg)"
            textStyle={{ fontSize: 'var(--obx-editor-text)' }}
            onTap={props.onEditArea}
          />
        </div>
        <div className={styles.promptPanel} style={{ top: layout.imageHeight }}>
          {props.promptShown ? (
            <PromptField {...props.prompt} />
          ) : (
            <div className={styles.promptPlaceholder} />
          )}
        </div>
      </div>
    </PageBackdrop>
  );
}
