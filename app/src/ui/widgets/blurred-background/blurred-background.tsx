import type { ReactNode } from 'react';
import type { ImageObject } from '../../../data/models/image-object.js';
import { useImageUrl } from '../use-image-url.js';

// Stand-in until the kit's blurred background lands; the kit's version replaces this file.
export function BlurredBackground({
  image,
  children,
  tint = 'rgb(0 0 0 / 50%)',
}: {
  image: ImageObject;
  children?: ReactNode;
  tint?: string;
}) {
  const url = useImageUrl(image);
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }}>
      {url ? (
        <img
          src={url}
          alt=""
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            filter: 'blur(30px)',
          }}
        />
      ) : null}
      <div style={{ position: 'absolute', inset: 0, backgroundColor: tint }} />
      <div style={{ position: 'absolute', inset: 0 }}>{children}</div>
    </div>
  );
}
