import type { ReactNode } from 'react';
import type { ImageObject } from '../../../data/models/image-object.js';
import { useThumbnail } from '../image/use-thumbnail.js';
import './blurred-background.css';

/** A blurred wash needs no detail: the picture is decoded this small. */
const washEdge = 160;

/**
 * A full-area background made from a picture: the picture covers the area, darkened by `tint`, and the child
 * sits over it behind a strong backdrop blur, so the picture shows only as a soft wash.
 */
export function BlurredBackground({
  image,
  children,
  tint = 'rgb(0 0 0 / 50%)',
}: {
  image: ImageObject;
  children?: ReactNode;
  tint?: string;
}) {
  const url = useThumbnail(image, washEdge);
  return (
    <div className="obx-blurred-background">
      {url ? <img className="obx-blurred-background__image" src={url} alt="" aria-hidden /> : null}
      <div className="obx-blurred-background__tint" style={{ backgroundColor: tint }} />
      <div className="obx-blurred-background__content">{children}</div>
    </div>
  );
}
