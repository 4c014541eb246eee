// The uploaded-picture reference: what the upload answers, and what member and place photos may
// hold. A reference is "/uploads/{name}" (root-relative, so it resolves on this server from any
// page, /app/ included), or the same after the configured public address of the uploads.
import type { Config } from '../../config.ts';
import type { PresenceRepository } from '../../db/repositories/presence.ts';
import { HttpError } from '../../errors.ts';
import { isUploadName } from '../../storage/uploads.ts';

export function uploadReference(config: Pick<Config, 'uploadPublicUrl'>, name: string): string {
  return `${config.uploadPublicUrl}/uploads/${name}`;
}

/** The storage name that a reference of ours names, or null when it is not one of ours in form. */
export function uploadNameOf(config: Pick<Config, 'uploadPublicUrl'>, reference: string): string | null {
  const prefix = `${config.uploadPublicUrl}/uploads/`;
  if (!reference.startsWith(prefix)) return null;
  const name = reference.slice(prefix.length);
  return isUploadName(name) ? name : null;
}

/**
 * A photo field's value as stored: '' (no photo), or a reference to a picture that our upload
 * server stored, which is then marked as taken up (so the sweep of unclaimed uploads keeps it).
 * Anything else (an outside address, a path elsewhere on this server, a name never issued, an
 * upload swept away because nothing took it up in time) is refused, so that a member's or a
 * place's photo is always a checked picture.
 */
export async function checkedPhoto(config: Pick<Config, 'uploadPublicUrl' | 'now'>, presence: PresenceRepository, reference: string): Promise<string> {
  if (reference === '') return '';
  const name = uploadNameOf(config, reference);
  if (name === null || !(await presence.claimUpload(name, config.now()))) {
    throw new HttpError(403, 'foreign_picture', '相片必須先上載到 Amblio。');
  }
  return reference;
}
