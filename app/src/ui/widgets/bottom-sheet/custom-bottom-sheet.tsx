import './custom-bottom-sheet.css';

/**
 * A dark bar along the bottom edge with a title and a "Done" pill. It slides between 0 (visible) and 120
 * below the screen; while hidden it takes no input and is hidden from assistive technology.
 */
export function CustomBottomSheet({
  visible,
  onDone,
  title,
}: {
  visible: boolean;
  onDone: () => void;
  title: string;
}) {
  return (
    <section
      className="obx-bottom-sheet"
      data-visible={String(visible)}
      aria-label={title}
      aria-hidden={!visible || undefined}
      inert={!visible}
    >
      <h2 className="obx-bottom-sheet__title">{title}</h2>
      <button type="button" className="obx-bottom-sheet__done" onClick={onDone}>
        Done
      </button>
    </section>
  );
}
