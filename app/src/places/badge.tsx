// The badge pop-up of the home screen: a white box above everything else with the badge's
// picture, title and description, and a close button. The title and description are markup
// from the server and are sanitised before they are shown.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { ServerMarkup } from '../frame/markup.ts';
import type { BadgeNotice } from './member.ts';

export type BadgePopupProps = {
  readonly badge: BadgeNotice;
  readonly onClose: () => void;
  readonly openLayer: (close: () => void) => () => void;
  readonly openLink: (address: string) => void;
};

export function BadgePopup({ badge, onClose, openLayer, openLink }: BadgePopupProps) {
  const close = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    close.current?.focus({ preventScroll: true });
    return openLayer(onClose);
  }, []);
  return (
    <div class="badge-popup" role="dialog" aria-modal="true" aria-labelledby="badge-popup-title">
      <button ref={close} type="button" class="badge-popup-close" onClick={onClose}>
        關閉
      </button>
      <img class="badge-popup-picture" src={badge.image} alt="徽章" width={150} />
      <div id="badge-popup-title" class="badge-popup-title" role="heading" aria-level={2}>
        <ServerMarkup markup={badge.title} openLink={openLink} />
      </div>
      <ServerMarkup class="badge-popup-description" markup={badge.description} openLink={openLink} />
    </div>
  );
}
