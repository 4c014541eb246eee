import type { Picture } from './kit.ts';
import { appPictures } from './app.ts';
import { serverPictures } from './server.ts';

/** Every picture the script draws: the app's and the reference server's demo seed's. */
export function allPictures(): Picture[] {
  return [...appPictures(), ...serverPictures()];
}
