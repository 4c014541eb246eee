// A place's photo, as AVIF or WebP where the browser takes them and where the server holds such
// copies, with the picture that the reply names (a PNG or a JPEG) as the fallback. A <source>
// is offered only for a copy that exists, since a browser that takes the type never falls back
// from a missing one: the demo seed's place photos all have an AVIF and a WebP copy (made ahead
// of time), and an upload has a WebP copy when its name says so (a JPEG named
// `{22 characters}-w.jpg`; uploads stored before copies, and PNGs, have none).

const SEEDED = /^((?:.*\/)?media\/places\/[A-Za-z0-9_-]+)\.png$/;
const UPLOADED = /^(.*\/uploads\/[A-Za-z0-9_-]{22}-w)\.jpg$/;

export type PhotoCopies = { readonly avif?: string; readonly webp: string };

/** The addresses of the copies of the picture at `address`, or null when it has none. */
export function photoCopies(address: string): PhotoCopies | null {
  // A srcset is split at commas and spaces, so an address holding any is offered as itself only.
  if (/[\s,]/.test(address)) return null;
  const seeded = SEEDED.exec(address)?.[1];
  if (seeded !== undefined) return { avif: `${seeded}.avif`, webp: `${seeded}.webp` };
  const uploaded = UPLOADED.exec(address)?.[1];
  return uploaded === undefined ? null : { webp: `${uploaded}.webp` };
}

type PhotoProps = {
  readonly src: string;
  /** What the photo shows, or '' where the text beside it says so already. */
  readonly alt: string;
  readonly class?: string;
  readonly width?: number;
  readonly height?: number;
  readonly draggable?: boolean;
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
