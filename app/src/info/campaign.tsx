// The campaign screen: the current promotion picture from the campaign web server, in a
// vertically scrolling area under a single tab.
import { useState } from 'preact/hooks';
import { Chrome } from '../chrome/index.tsx';
import type { Ctx, Screen } from '../services.ts';
import './info.css';

export const CAMPAIGN_PICTURE_PATH = '/campaign/content_tab1.png';
/**
 * The smaller copies of the picture that the campaign web server may hold beside it, best first.
 * A browser takes the first type it knows and does not fall back from a missing copy on its
 * own, so a picture that fails with copies offered is asked for once more as itself.
 */
export const CAMPAIGN_PICTURE_COPIES = [
  { type: 'image/avif', path: '/campaign/content_tab1.avif' },
  { type: 'image/webp', path: '/campaign/content_tab1.webp' },
] as const;
/** The top bar, the tab row and the bottom bar take this much of the window's height. */
export const CAMPAIGN_CHROME_PX = 175;

function Campaign({ ctx, areaHeight }: { ctx: Ctx; areaHeight: number }) {
  // 'copies' first; 'plain' once the picture failed with copies offered; 'failed' after that.
  const [attempt, setAttempt] = useState<'copies' | 'plain' | 'failed'>('copies');
  const host = ctx.services.settings.CAMPAIGNHOST;
  const image = (
    <img
      class="campaign-picture"
      src={host + CAMPAIGN_PICTURE_PATH}
      alt="玩任務大激賞"
      fetchpriority="high"
      onError={() => setAttempt((at) => (at === 'copies' ? 'plain' : 'failed'))}
    />
  );
  return (
    <Chrome ctx={ctx} titles={['Amblio', '玩任務大激賞']} bodyClass="campaign">
      <div class="campaign-tabs" role="tablist" aria-label="任務">
        <button type="button" role="tab" id="campaign-tab-1" aria-selected="true" aria-controls="campaign-panel-1" class="campaign-tab">
          任務
        </button>
      </div>
      <div id="campaign-panel-1" role="tabpanel" aria-labelledby="campaign-tab-1" class="campaign-area" style={{ height: `${areaHeight}px` }}>
        {/* A picture that cannot be loaded leaves the area empty. */}
        {attempt === 'copies' && (
          <picture class="campaign-copies">
            {CAMPAIGN_PICTURE_COPIES.map((copy) => (
              <source key={copy.type} type={copy.type} srcset={host + copy.path} />
            ))}
            {image}
          </picture>
        )}
        {attempt === 'plain' && image}
      </div>
    </Chrome>
  );
}

const screen: Screen = {
  mount(ctx) {
    const height = ctx.root.ownerDocument.defaultView?.innerHeight ?? 0;
    return <Campaign ctx={ctx} areaHeight={Math.max(0, height - CAMPAIGN_CHROME_PX)} />;
  },
};

export default screen;
