// A place's photo, as AVIF or WebP where the browser takes them and where the server holds such
// copies, with the picture that the reply names (a PNG or a JPEG) as the fallback. A <source>
// is offered only for a copy that exists, since a browser that takes the type never falls back
// from a missing one: which pictures have copies their addresses say (see `photoCopies`).
import { photoCopies } from '@amblio/contract';
import './photo.css';

type PhotoProps = {
  readonly src: string;
  /** What the photo shows, or '' where the text beside it says so already. */
  readonly alt: string;
  readonly class?: string;
  readonly width?: number;
  readonly height?: number;
  readonly draggable?: boolean;
  /** 'high' for the photo that fills the screen first, 'low' for those out of sight. */
  readonly fetchpriority?: 'high' | 'low';
};

/**
 * An <img> of a place's photo, in a <picture> with the copies' sources where it has copies. The
 * <picture> takes no box of its own (`photo-copies`), so the picture sits in the layout as the
 * bare <img> did.
 */
export function Photo(props: PhotoProps) {
  const copies = photoCopies(props.src);
  if (!copies) return <img {...props} />;
  return (
    <picture class="photo-copies">
      {copies.avif !== undefined && <source type="image/avif" srcset={copies.avif} />}
      <source type="image/webp" srcset={copies.webp} />
      <img {...props} />
    </picture>
  );
}
