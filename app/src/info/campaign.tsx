// The campaign screen: the current promotion picture from the campaign web server, in a
// vertically scrolling area under a single tab.
import { useState } from 'preact/hooks';
import { Chrome } from '../chrome/index.tsx';
import type { Ctx, Screen } from '../services.ts';
import './info.css';

export const CAMPAIGN_PICTURE_PATH = '/campaign/content_tab1.png';
/** The top bar, the tab row and the bottom bar take this much of the window's height. */
export const CAMPAIGN_CHROME_PX = 175;

function Campaign({ ctx, areaHeight }: { ctx: Ctx; areaHeight: number }) {
  const [failed, setFailed] = useState(false);
  const picture = ctx.services.settings.CAMPAIGNHOST + CAMPAIGN_PICTURE_PATH;
  return (
    <Chrome ctx={ctx} titles={['Amblio', '玩任務大激賞']} bodyClass="campaign">
      <div class="campaign-tabs" role="tablist" aria-label="任務">
        <button type="button" role="tab" id="campaign-tab-1" aria-selected="true" aria-controls="campaign-panel-1" class="campaign-tab">
          任務
        </button>
      </div>
      <div id="campaign-panel-1" role="tabpanel" aria-labelledby="campaign-tab-1" class="campaign-area" style={{ height: `${areaHeight}px` }}>
        {/* A picture that cannot be loaded leaves the area empty. */}
        {!failed && <img class="campaign-picture" src={picture} alt="玩任務大激賞" onError={() => setFailed(true)} />}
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
