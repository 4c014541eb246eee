// The question that the platform's back button asks on the screens that end the app (login
// and home): "確定" closes the app, "取消" leaves the screen as it was.
import type { Platform } from '../platform/platform.ts';
import type { LoadingOverlayControl } from './overlay.ts';

export const EXIT_QUESTION = '退出?';

export function askToExit({ platform, overlay }: { readonly platform: Platform; readonly overlay: LoadingOverlayControl }): void {
  // Nothing the screen was waiting for matters once the member is asked to leave.
  overlay.hideAll();
  platform.dialogs.alert(EXIT_QUESTION, {
    title: 'Amblio',
    buttons: '確定,取消',
    onButton: (button) => {
      if (button === 1) platform.close();
    },
  });
}
