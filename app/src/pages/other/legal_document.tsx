// A legal page of the service shown inside the app, full screen over the agreement: its text in the
// app's font and a size readable across a room, scrolled by the remote's up and down keys, closed
// by the back key (the navigator then gives the focus back to the link that opened it).
import { useEffect, useRef, useState } from "preact/hooks";
import { useFrameTasks } from "../../platform/frames";
import { remoteKey } from "../../platform/keys";
import { focusElement } from "../../platform/spatial_navigation";
import { fetchTextDocument, type TextDocument } from "../../platform/text_document";
import { logg } from "../../utils/func";
import { Loading } from "../common/loading";

/** How far one press of up or down scrolls, as a share of the visible height. */
const SCROLL_STEP = 0.5;

type Shown = { state: "loading" } | { state: "failed" } | { state: "shown"; doc: TextDocument };

export interface LegalDocumentProps {
  /** The link's label ("《用户协议》"), the heading until the page has come. */
  label: string;
  url: string;
}

export function LegalDocument({ label, url }: LegalDocumentProps) {
  const [shown, setShown] = useState<Shown>({ state: "loading" });
  const page = useRef<HTMLDivElement>(null);
  const frames = useFrameTasks();

  useEffect(() => {
    let live = true;
    fetchTextDocument(url).then(
      (doc) => {
        if (live) setShown({ state: "shown", doc });
      },
      (error: unknown) => {
        logg.error(`The legal page ${url} could not be read`, error);
        if (live) setShown({ state: "failed" });
      },
    );
    frames.beforeNextFrame(() => {
      if (page.current) focusElement(page.current);
    });
    return () => {
      live = false;
    };
  }, [url]);

  const onKeyDown = (e: KeyboardEvent) => {
    const key = remoteKey(e);
    const el = page.current;
    if ((key !== "up" && key !== "down") || !el) return;
    e.preventDefault();
    el.scrollTop += (key === "down" ? 1 : -1) * Math.round(el.clientHeight * SCROLL_STEP);
  };

  const title = shown.state === "shown" && shown.doc.title ? shown.doc.title : label.replace(/[《》]/g, "");
  return (
    <div class="legal-document" data-testid="legal-document">
      <div class="legal-document__bar">
        <div class="legal-document__title">{title}</div>
        <div class="legal-document__hint">按上下键翻阅，按返回键关闭</div>
      </div>
      <div ref={page} class="legal-document__page" tabIndex={0} onKeyDown={onKeyDown} data-state={shown.state}>
        {shown.state === "loading" && <Loading />}
        {shown.state === "failed" && <p class="legal-document__failed">文档暂时无法打开，请检查网络后再试</p>}
        {shown.state === "shown" &&
          shown.doc.blocks.map((b, i) =>
            b.kind === "heading" ? (
              <h2 key={i} class="legal-document__heading">
                {b.text}
              </h2>
            ) : (
              <p key={i} class="legal-document__paragraph">
                {b.text}
              </p>
            ),
          )}
      </div>
    </div>
  );
}
