// The "new version" notice: a banner over whatever screen is open, so that the member chooses
// when to reload into the new version instead of having code swapped under them.
import { render } from 'preact';
import './updatePrompt.css';

export const UPDATE_TEXT = '有新版本';

/** Shows the banner in `parent` (once); `reload` runs when the member chooses to reload. */
export function showUpdatePrompt(parent: HTMLElement, reload: () => void): void {
  if (parent.querySelector('.update-prompt')) return;
  const holder = parent.ownerDocument.createElement('div');
  holder.className = 'update-prompt';
  parent.append(holder);
  const dismiss = () => {
    render(null, holder);
    holder.remove();
  };
  render(
    <section role="region" aria-label={UPDATE_TEXT}>
      <p role="status">{UPDATE_TEXT}：重新載入即可使用。</p>
      <button type="button" onClick={reload}>
        重新載入
      </button>
      <button type="button" onClick={dismiss}>
        稍後
      </button>
    </section>,
    holder,
  );
}
