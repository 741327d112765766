// What the owner reads when a call fails: Chinese, and saying what to do. The service's answers stay
// in English for the box and for scripts; the console goes by the status and the member named in
// the answer, never by the English text.
import { MAX_PLAY_SECOND, MAX_SCROLL_CYCLE, MIN_PLAY_SECOND } from "../../../app/src/openapi/model/service_rules";
import { ConsoleError } from "./api";

/** By the request member (JSON key) that the service refused. */
const BY_FIELD: Record<string, string> = {
  phone: "请输入正确的手机号（5 到 20 位数字）",
  password: "请输入密码",
  device_no: "设备号是 32 位的数字和小写字母 a–f（电视二维码里的内容），请核对后重新输入",
  device_name: "请填写电视名称，最多 30 个字",
  mark: "备注最多 200 个字，不能含特殊控制字符",
  scroll_info: "滚动字幕最多 500 个字，不能含换行或特殊控制字符",
  scroll_cycle: `每轮间隔请填 0 到 ${MAX_SCROLL_CYCLE} 之间的整数秒`,
  play_second: `播放时长请填 ${MIN_PLAY_SECOND} 到 ${MAX_PLAY_SECOND} 之间的整数秒`,
  name: "海报上的文字最多 40 个字，不能含特殊控制字符",
  file: "只能上传 JPEG、PNG、WebP 图片或 MP4 视频，请换一个文件",
  windows: "播放时段有误：请选择星期，填写开始和结束时间，结束日期不能早于开始日期",
  time_zone: "请选择正确的时区",
  to_tv_ids: "请选择要应用列表的电视（一次最多 100 台）",
  tv_ids: "请选择电视（一次最多 100 台）",
  content_ids: "请选择要添加的海报（一次最多 100 张）",
};

/** By the HTTP status, when no member is named. */
const BY_STATUS: Record<number, string> = {
  0: "连接不上服务，请检查网络后重试",
  400: "提交的内容有误，请刷新页面后重试",
  401: "登录已失效，请重新登录",
  403: "这项内容不属于你的账号，请刷新页面后重试",
  404: "没有找到要操作的内容，请刷新页面后重试",
  409: "这台电视已绑定在其他账号下，请先在那个账号里解除绑定",
  413: "文件太大或账号的文件已满：图片最大 15 MB，视频最大 60 MB；请换一个小一些的文件，或先删除一些海报",
  415: BY_FIELD.file!,
  429: "操作太频繁，请稍等一分钟再试",
  503: "服务正忙，请稍等几秒再试",
  507: "服务的存储空间不足，请先删除一些海报，或稍后再试",
};

const SERVICE_FAULT = "服务暂时出错，请稍后再试";

export type StatusTexts = Partial<Record<number, string>>;

/** The text for a refused value of the member `field`. */
export const fieldText = (field: string) => BY_FIELD[field] ?? BY_STATUS[400]!;

/** The owner's text for a failure; `byStatus` gives the texts that depend on what was being done. */
export function messageOf(error: unknown, byStatus: StatusTexts = {}): string {
  if (!(error instanceof ConsoleError)) return "操作没有完成，请重试";
  if (error.field !== undefined && BY_FIELD[error.field]) return BY_FIELD[error.field]!;
  return byStatus[error.status] ?? BY_STATUS[error.status] ?? (error.status >= 500 ? SERVICE_FAULT : "操作没有完成，请重试");
}

/** What a refused login means. */
export const ON_LOGIN: StatusTexts = { 401: "手机号或密码错误，请重新输入" };

/** What a refused binding means. */
export const ON_BIND: StatusTexts = { 404: "没有找到这台电视：请先打开电视上的“绑定”页面，再输入设备号" };
