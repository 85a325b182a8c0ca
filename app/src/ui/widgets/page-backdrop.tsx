import type { ReactNode } from 'react';
import type { ImageObject } from '../../data/models/image-object.js';
import { BlurredBackground } from './blurred-background/blurred-background.js';

/**
 * The blurred copy of `image` behind a screen, or a plain dark one when there is no picture to show (the
 * empty picture has no bytes and no provider; a screen must still open for it).
 */
export function PageBackdrop({
  image,
  tint,
  children,
}: {
  image: ImageObject;
  tint?: string;
  children?: ReactNode;
}) {
  if (image.size.width > 0 && image.size.height > 0)
    return (
      <BlurredBackground image={image} tint={tint}>
        {children}
      </BlurredBackground>
    );
  return (
    <div style={{ position: 'absolute', inset: 0, background: 'var(--obx-background)' }}>{children}</div>
  );
}
