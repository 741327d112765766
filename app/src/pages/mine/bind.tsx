// The binding screen: the device number as a QR code for the phone app to scan, and, once the
// service reports the box bound, the box's name and "取消绑定". The screen never binds by itself:
// it asks the service for the TV record at opening and every 3 seconds while it is open.
import "./mine.css";
import { Component } from "preact";
import { Global } from "../../global";
import { TvApi } from "../../openapi/api/tv_api";
import type { GUserTvModel } from "../../openapi/model/device";
import { V1TvUnbindArgs } from "../../openapi/model/tv";
import { QrCode } from "../../codecs/qr_code";
import { countsAsBound } from "../../utils/bound_state";
import { FuncCommon } from "../../utils/func";
import { apiClient, reportFetchFailure } from "../../utils/interceptor";
import { assetUrl } from "../common/assets";
import { appBtn } from "../common/common";
import { KeyboardMonitor } from "../common/keyboard_monitor";
import type { TimerHandle } from "../common/retry";
import { ScreenLife } from "../common/screen_life";
import { unbindFields } from "./unbind_sign";

export const BIND_POLL_MS = 3000;

/** The text after "已绑定：" when the box has no name. */
const NO_NAME = "-";

interface BindTvState {
  /** The last TV record received; none until the first answer. */
  tv: GUserTvModel | undefined;
  isBind: boolean;
}

export class BindTv extends Component<object, BindTvState> {
  override state: BindTvState = { tv: undefined, isBind: false };
  private _timer: TimerHandle | undefined;
  private readonly _life = new ScreenLife();
  private _unbinding = false;

  override componentDidMount(): void {
    this.pageInit();
  }

  override componentWillUnmount(): void {
    this._life.close();
  }

  pageInit(): void {
    this.periodicLoadBind();
    void this.getTvInfo();
  }

  periodicLoadBind(): void {
    this._life.clear(this._timer);
    this._timer = this._life.setInterval(() => void this.getTvInfo(), BIND_POLL_MS);
  }

  /**
   * One poll. Answers are applied in the order they arrive, each redrawing the screen if still shown.
   * While the service cannot be reached the box counts as bound only by its kept listing, and the
   * last record stays; an answer without a record changes nothing.
   */
  async getTvInfo(): Promise<void> {
    await this._life.load(
      () => Global.tvInfo(),
      (answer) => {
        if (answer.kind === "unbound" && !answer.tv) return;
        this.setState((s) => ({ tv: answer.kind === "unreachable" ? s.tv : answer.tv, isBind: countsAsBound(answer) }));
      },
    );
  }

  /** Unbinds the box with a request signed over device number, the record's uuid and the time. */
  cancelBind = async (): Promise<void> => {
    const tv = this.state.tv;
    // One unbind at a time: a second confirm while the first is on its way would only be refused.
    if (!tv || this._unbinding) return;
    this._unbinding = true;
    const args = V1TvUnbindArgs.create(unbindFields(Global.deviceNo, tv.uuid, Date.now()));
    void FuncCommon.appLoading();
    try {
      await new TvApi(apiClient()).tvUnbind(args);
      Global.isBind = false;
      if (!this._life.closed) this.setState({ isBind: false });
    } catch (e) {
      reportFetchFailure(e, "Unbind failed");
    } finally {
      this._unbinding = false;
      void FuncCommon.appLoadClose();
    }
  };

  private _back = () => Global.navigatorKey.current?.pop();

  override render() {
    const { tv, isBind } = this.state;
    return (
      <div class="screen bind-screen">
        <div class="bind-screen__back">{appBtn("返回", this._back)}</div>
        {tv && (
          <div class="bind-screen__column">
            <img class="bind-screen__logo" src={assetUrl("images/logo.png")} alt="" draggable={false} />
            {isBind ? <BoundView tv={tv} onUnbind={this.cancelBind} /> : <UnboundView deviceNo={Global.deviceNo} />}
          </div>
        )}
      </div>
    );
  }
}

function UnboundView({ deviceNo }: { deviceNo: string }) {
  return (
    <>
      <div class="bind-screen__qr" data-qr-square="">
        <QrCode text={deviceNo} size={200} margin={10} />
      </div>
      <div class="bind-screen__lines">
        <p class="bind-screen__line">1.下载 “青柚画屏” 手机APP</p>
        <p class="bind-screen__line">2.用 “青柚画屏” 扫描上方二维码完成绑定</p>
      </div>
    </>
  );
}

function BoundView({ tv, onUnbind }: { tv: GUserTvModel; onUnbind: () => void }) {
  return (
    <>
      <img class="bind-screen__bound" src={assetUrl("images/bind.png")} alt="" draggable={false} />
      <KeyboardMonitor
        class="bind-screen__unbind"
        onTap={onUnbind}
        builder={(focused) => (
          <div class="bind-screen__unbind-frame" data-focused={focused ? "" : undefined}>
            <div class="bind-screen__unbind-pill">取消绑定</div>
          </div>
        )}
      />
      <div class="bind-screen__lines">
        <p class="bind-screen__line">已绑定：{tv.deviceName || NO_NAME}</p>
      </div>
    </>
  );
}
