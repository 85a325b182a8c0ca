import { useEffect, useRef } from 'react';
import { SettingsPage } from '../settings/settings-page.js';
import { GalleryTexts } from './gallery-texts.js';
import './settings-sheet.css';

/**
 * The settings screen in a modal sheet rising from the bottom edge, top corners rounded, as tall as the
 * screen less 56. A tap on the dimmed area above it, Escape or back closes it.
 */
export function SettingsSheet({ onClose }: { onClose: () => void }) {
  const sheet = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = sheet.current;
    element?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div className="obx-settings-sheet">
      <button
        type="button"
        className="obx-settings-sheet__scrim"
        aria-label={GalleryTexts.closeSettings}
        onClick={onClose}
      />
      <div
        ref={sheet}
        className="obx-settings-sheet__panel"
        role="dialog"
        aria-modal="true"
        aria-label={GalleryTexts.settings}
        tabIndex={-1}
      >
        <span className="obx-settings-sheet__handle" aria-hidden />
        <SettingsPage onClose={onClose} />
      </div>
    </div>
  );
}
