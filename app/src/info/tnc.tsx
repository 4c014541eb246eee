// The terms screen: the disclaimer from the content server. Its body is server markup and is
// shown only through the sanitising helper.
import { useEffect, useRef, useState } from 'preact/hooks';
import { TERMS_SECTION, type ContentSection } from '@amblio/contract';
import { Chrome } from '../chrome/index.tsx';
import { ServerMarkup } from '../frame/markup.ts';
import { RequestError } from '../frame/request.ts';
import type { Ctx, Screen } from '../services.ts';
import './info.css';

export const TERMS_HEADING = '免責聲明';
export const TERMS_BODY = '--';

function Terms({ ctx }: { ctx: Ctx }) {
  const [heading, setHeading] = useState(TERMS_HEADING);
  // Null means that no text has arrived and the dashes are shown; any string, even an empty one,
  // is drawn as the server's text.
  const [body, setBody] = useState<string | null>(null);
  const area = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const { requests, platform } = ctx.services;
    // Bound to the screen's signal, so leaving aborts the request, and the handler below keeps
    // that abort out of the log.
    requests
      .read<Partial<ContentSection>>('get_content_by_section', { section: TERMS_SECTION }, { overlay: true, signal: ctx.signal })
      .then((params) => {
        // Title and content are checked separately: a reply with only one of them replaces that
        // one and leaves the other as it was.
        if (typeof params?.title === 'string') setHeading(params.title);
        if (typeof params?.content === 'string') setBody(params.content);
        area.current?.scrollTo(0, 0);
      })
      .catch((error: unknown) => {
        // A failed request leaves the heading and the body as they are.
        if (!(error instanceof RequestError && error.failure.kind === 'aborted')) platform.log('terms request failed', error);
      });
  }, []);

  // Scrolls again after a changed body has been drawn. The scroll in the reply handler can come
  // while the old text is still on the page.
  useEffect(() => area.current?.scrollTo(0, 0), [body]);

  return (
    <Chrome ctx={ctx} titles={['條款及細則', 'Terms and', 'conditions']} bodyClass="terms">
      <div class="terms-text" ref={area}>
        <h2 class="terms-heading">{heading}</h2>
        {body === null ? (
          <p class="terms-body">{TERMS_BODY}</p>
        ) : (
          <ServerMarkup class="terms-body" markup={body} openLink={(address) => ctx.services.platform.openExternal(address)} />
        )}
      </div>
    </Chrome>
  );
}

const screen: Screen = {
  mount: (ctx) => <Terms ctx={ctx} />,
};

export default screen;
