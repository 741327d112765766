// The first-run dialog on the user agreement and the privacy policy. Agreeing stores the first-run
// flag, so it never shows again; closing it in any other way ends the app. It opens with
// "同意并继续" focused, so the remote's first key acts on the dialog. The two legal pages open inside
// the app, over the dialog; a host shell with a browser of its own opens them there instead.
import { Component } from "preact";
import { Global } from "../../global";
import { exitApp } from "../../platform/app_exit";
import { buildSettings } from "../../platform/build_settings";
import { hostShell } from "../../platform/host_shell";
import { RouteContext, type RouteInfo } from "../../widgets/navigator";
import { launchUrl } from "../../platform/url_launcher";
import { logg } from "../../utils/func";
import { KeyboardMonitor } from "../common/keyboard_monitor";
import { LegalDocument } from "./legal_document";
import "./other.css";

export const USER_AGREEMENT_PATH = "/agreement/qubrix_yhxy.html";
export const PRIVACY_POLICY_PATH = "/agreement/qubrix_yszc.html";

export const AGREEMENT_PARAGRAPHS = [
  "亲爱的用户，青柚画屏非常重视您的个人信息和隐私保护。",
  "在您使用服务之前请您仔细阅读我们的用户协议和隐私政策并理解协议条款内容",
  "我们将严格按照您同意的各项条款使用和保护您的个人信息，以便为您提供更好的服务，感谢您的信任。",
] as const;

/** A page of the legal-pages host. */
export function legalPageUrl(path: string, host: string = buildSettings.legalHost): string {
  return `${host.replace(/\/+$/, "")}${path}`;
}

export interface AgreementProps {
  onAgree: () => void;
  /** Ends the app; the platform's exit unless a test gives its own. */
  exit?: (code: number) => void;
  /** Opens a web page outside the app; by default the host shell's browser where there is one, else the page opens inside the app. */
  openUrl?: (url: string) => void;
}

export class Agreement extends Component<AgreementProps> {
  static override contextType = RouteContext;
  declare context: RouteInfo;
  private _agreed = false;
  private _shown = true;

  override componentWillUnmount(): void {
    this._shown = false;
    // Every way of closing other than agreeing ends the app.
    if (Global.firstIn === undefined && !this._agreed) (this.props.exit ?? exitApp)(0);
  }

  private readonly _agree = async () => {
    if (this._agreed) return;
    this._agreed = true;
    try {
      await Global.setFirstIn();
    } catch (error) {
      // Nothing was stored: the dialog stays, and closing it still ends the app.
      this._agreed = false;
      logg.error("Storing the first-run flag failed", error);
      return;
    }
    if (this._shown && this.context.active) Global.navigatorKey.current?.pop();
    this.props.onAgree();
  };

  private readonly _quit = () => (this.props.exit ?? exitApp)(0);

  private _open(label: string, path: string): void {
    const url = legalPageUrl(path);
    if (this.props.openUrl) this.props.openUrl(url);
    // A box whose shell finds no browser shows the page inside the app.
    else if (hostShell()?.openUrl && launchUrl(url)) return;
    else {
      const nav = Global.navigatorKey.current;
      if (nav) void nav.showDialog(() => <LegalDocument label={label} url={url} />, { name: "legal_document" });
      else logg.error("No navigator to show the legal page", url);
    }
  }

  private _textButton(label: string, path: string) {
    return (
      <KeyboardMonitor
        class="agreement__link"
        onTap={() => this._open(label, path)}
        builder={(focused) => (
          <span
            class="agreement__link-frame"
            data-focused={focused ? "" : undefined}
            style={{ borderColor: focused ? "#FFFFFF" : "transparent" }}
          >
            {label}
          </span>
        )}
      />
    );
  }

  private _dialogButton(label: string, onTap: () => void, autofocus = false) {
    return (
      <KeyboardMonitor
        class="agreement__button"
        autofocus={autofocus}
        onTap={onTap}
        builder={(focused) => (
          <span
            class="agreement__button-frame"
            data-focused={focused ? "" : undefined}
            style={{ borderColor: focused ? "#FFFFFF" : "transparent" }}
          >
            <span class="agreement__pill">{label}</span>
          </span>
        )}
      />
    );
  }

  override render() {
    return (
      <div class="agreement" data-testid="agreement">
        <div class="agreement__box" role="dialog" aria-modal="true">
          <div class="agreement__title">用户协议及隐私政策</div>
          <div class="agreement__divider" />
          <div class="agreement__body">
            {AGREEMENT_PARAGRAPHS.map((p) => (
              <p key={p} class="agreement__paragraph">
                {p}
              </p>
            ))}
            <div class="agreement__links">
              {this._textButton("《用户协议》", USER_AGREEMENT_PATH)}
              {this._textButton("《隐私政策》", PRIVACY_POLICY_PATH)}
            </div>
          </div>
          <div class="agreement__buttons">
            {this._dialogButton("同意并继续", this._agree, true)}
            {this._dialogButton("退出应用", this._quit)}
          </div>
        </div>
      </div>
    );
  }
}

/** Shows the agreement as a modal dialog over the current screen. */
export function showAgreement(onAgree: () => void): void {
  const nav = Global.navigatorKey.current;
  if (!nav) {
    logg.error("No navigator to show the agreement");
    return;
  }
  void nav.showDialog(() => <Agreement onAgree={onAgree} />, { name: "agreement" });
}
