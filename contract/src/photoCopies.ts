// Which pictures the server holds smaller copies of, told by their addresses alone (the replies
// name only the picture itself): the demo seed's place photos, `media/places/{name}.png`, each
// have an AVIF and a WebP copy beside them, and an uploaded JPEG named `{22 characters}-w.jpg`
// has a WebP copy, `{22 characters}-w.webp`. Uploads stored before there were copies have
// stems of exactly 22 characters, and PNG uploads have none.

const SEEDED = /^((?:.*\/)?media\/places\/[A-Za-z0-9_-]+)\.png$/;
const UPLOADED = /^(.*\/uploads\/[A-Za-z0-9_-]{22}-w)\.jpg$/;
const SEEDED_COPY = /^((?:.*\/)?media\/places\/[A-Za-z0-9_-]+)\.(avif|webp)$/;
const UPLOADED_COPY = /^(.*\/uploads\/[A-Za-z0-9_-]{22}-w)\.webp$/;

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

/** The address of the picture that the copy at `address` was made from, or null when it is no copy. */
export function originalOfCopy(address: string): string | null {
  const seeded = SEEDED_COPY.exec(address)?.[1];
  if (seeded !== undefined) return `${seeded}.png`;
  const uploaded = UPLOADED_COPY.exec(address)?.[1];
  return uploaded === undefined ? null : `${uploaded}.jpg`;
}
