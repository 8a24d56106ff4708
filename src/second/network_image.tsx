import { useState, type ImgHTMLAttributes } from 'react';

/**
 * A picture fetched from a network address. One that cannot be fetched leaves its place empty: the
 * browser would draw its broken-picture icon there (and the alternative text, which the app's
 * pictures keep for assistive technology only). It stays in the page, unseen, so its alternative
 * text is still read out.
 */
export function NetworkImage({ src, style, ...rest }: ImgHTMLAttributes<HTMLImageElement>) {
  const [failed, setFailed] = useState<string | undefined>();
  const hidden = failed !== undefined && failed === src;
  return (
    <img
      {...rest}
      src={src}
      style={hidden ? { ...style, opacity: 0 } : style}
      onError={() => setFailed(src)}
    />
  );
}
