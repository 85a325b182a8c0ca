import './loader-widget.css';

/** A busy indicator centred on its parent, on a blurred rounded square. It blocks nothing by itself. */
export function LoaderWidget({ label = 'Loading' }: { label?: string }) {
  return (
    <div className="obx-loader">
      <div className="obx-loader__box" role="progressbar" aria-label={label} aria-busy="true">
        <span className="obx-loader__spinner" />
      </div>
    </div>
  );
}
