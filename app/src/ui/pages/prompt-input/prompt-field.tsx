import { type KeyboardEvent, type RefObject, useEffect, useRef } from 'react';
import { Icon, Icons } from '../../widgets/icon/icon.js';
import { colorizeDelayMs, colorizeGradientWidth, colorizePauseMs, colorizeSweepMs } from './colorize-text.js';
import styles from './prompt-input.module.css';

export const promptFieldTexts = {
  hint: 'Describe Your Clothing Item...',
  regenerate: 'Tap to Regenerate',
  process: 'Generate',
} as const;

export interface PromptFieldProps {
  readonly fieldRef: RefObject<HTMLTextAreaElement | null>;
  readonly text: string;
  readonly onTextChange: (text: string) => void;
  readonly processing: boolean;
  readonly hintVisible: boolean;
  /** The button is wide while the hint shows. */
  readonly wide: boolean;
  readonly onFieldTap: () => void;
  /** The keyboard's "go" key. */
  readonly onGo: () => void;
  readonly onProcessTap: () => void;
  /** The hint text's sweep and pause are over. */
  readonly onHintEnd: () => void;
}

/** "Tap to Regenerate", swept by a bright band once, after a wait; the end callback comes 5 s later. */
function ColorizeText({ text, onEnd }: { text: string; onEnd: () => void }) {
  const ref = useRef<HTMLSpanElement>(null);
  const endRef = useRef(onEnd);
  endRef.current = onEnd;
  useEffect(() => {
    const element = ref.current;
    const width = colorizeGradientWidth(text);
    const sweep = element?.animate([{ backgroundSize: '0px 100%' }, { backgroundSize: `${width}px 100%` }], {
      duration: colorizeSweepMs,
      delay: colorizeDelayMs,
      easing: 'ease-in',
      fill: 'both',
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onFinish = () => {
      timer = setTimeout(() => endRef.current(), colorizePauseMs);
    };
    if (sweep) sweep.onfinish = onFinish;
    else onFinish();
    return () => {
      sweep?.cancel();
      if (timer) clearTimeout(timer);
    };
  }, [text]);
  return (
    <span ref={ref} className={styles.colorize}>
      {text}
    </span>
  );
}

/** The prompt box: a growing text field and, at its right end, the process button with its hint. */
export function PromptField(props: PromptFieldProps) {
  const active = props.text.length > 0 && !props.processing;
  const hintShown = props.hintVisible && props.wide && active;
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      props.onGo();
    }
  };
  return (
    <div className={styles.promptBox}>
      <textarea
        ref={props.fieldRef}
        className={styles.promptField}
        data-dim={props.hintVisible}
        value={props.text}
        placeholder={promptFieldTexts.hint}
        aria-label={promptFieldTexts.hint}
        enterKeyHint="go"
        autoCapitalize="sentences"
        autoCorrect="off"
        spellCheck
        rows={1}
        onChange={(event) => props.onTextChange(event.target.value)}
        onPointerDown={props.onFieldTap}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        className={styles.processButton}
        data-active={active}
        data-wide={props.wide}
        // While the hint shows, the name is what the button says.
        aria-label={hintShown ? promptFieldTexts.regenerate : promptFieldTexts.process}
        aria-disabled={!active}
        onClick={props.onProcessTap}
      >
        {hintShown && <ColorizeText text={promptFieldTexts.regenerate} onEnd={props.onHintEnd} />}
        <Icon src={Icons.wand} color={active ? '#ffffff' : 'var(--obx-editor-hint)'} size={24} />
      </button>
    </div>
  );
}
