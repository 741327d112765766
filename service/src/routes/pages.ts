// The two legal pages the box links to, and the owner console at "/console/".
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import { sendError } from "../errors";
import { consoleHeaders } from "../headers";

/**
 * Serves two fixed legal texts and the built files of the owner console. The legal pages are put
 * together once, when the module loads, and sent from memory. The console is read from this folder
 * on disk, with its presence checked on each request, so a build made while the service runs is
 * picked up without a restart.
 */
export const CONSOLE_DIST = resolve(import.meta.dirname, "../../console/dist");

/**
 * Title and paragraphs go into the HTML unescaped, so callers must pass finished markup; the title
 * appears both in the head and as the heading. The update date is part of the template, so
 * changing it changes both pages.
 */
function page(title: string, paragraphs: string[]): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; background: #f5f7f8; color: #222; font: 16px/1.75 "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif; }
  main { max-width: 760px; margin: 0 auto; padding: 32px 20px 64px; }
  h1 { font-size: 26px; margin: 0 0 4px; }
  .date { color: #777; margin: 0 0 24px; font-size: 14px; }
  h2 { font-size: 18px; margin: 28px 0 8px; }
  p { margin: 0 0 12px; }
</style>
</head>
<body><main>
<h1>${title}</h1>
<p class="date">青柚画屏 · 更新日期：2024年1月1日</p>
${paragraphs.join("\n")}
</main></body>
</html>
`;
}

const USER_AGREEMENT = page("青柚画屏用户协议", [
  "<p>欢迎使用青柚画屏。本协议是您与青柚画屏服务提供方之间关于使用电视端应用、手机应用及相关服务的约定。您点击“同意并继续”或实际使用本服务，即表示您已阅读并同意本协议。</p>",
  "<h2>一、服务内容</h2>",
  "<p>青柚画屏帮助门店把电视变成海报屏：您可以在手机上选择或制作海报，并把海报发送到已绑定的电视上循环播放。海报库中的模板仅供您在门店宣传中使用。</p>",
  "<h2>二、账号与绑定</h2>",
  "<p>电视通过扫描二维码与您的账号绑定。请妥善保管您的账号和密码；通过您的账号进行的操作视为您本人的操作。您可以随时在电视或手机上解除绑定。</p>",
  "<h2>三、使用规范</h2>",
  "<p>您上传和发布的图片、视频和文字应当合法、真实，不得侵犯他人的知识产权、肖像权或其他合法权益，不得含有违法或不良信息。对违反规范的内容，我们有权停止展示。</p>",
  "<h2>四、服务的变更与中止</h2>",
  "<p>我们会不断改进服务，可能调整部分功能。因设备、网络或不可抗力导致服务中断的，我们将尽力尽快恢复。</p>",
  "<h2>五、其他</h2>",
  "<p>本协议的解释与争议解决适用中华人民共和国法律。如您对本协议有任何疑问，可以通过应用内的“联系”页面与我们取得联系。</p>",
]);

const PRIVACY_POLICY = page("青柚画屏隐私政策", [
  "<p>我们非常重视您的个人信息和隐私保护。本政策说明青柚画屏在您使用服务时收集哪些信息、如何使用以及您享有的权利。</p>",
  "<h2>一、我们收集的信息</h2>",
  "<p>电视端仅使用由设备标识计算出的设备编号来识别电视，不收集您的姓名、位置或通讯录。手机端会保存您的手机号、您为电视设置的名称和滚动字幕，以及您上传的海报图片和视频。</p>",
  "<h2>二、信息的使用</h2>",
  "<p>这些信息只用于向您绑定的电视提供海报播放服务、在您的设备之间同步海报，以及保障账号安全。我们不会将您的信息出售给任何第三方。</p>",
  "<h2>三、信息的存储与保护</h2>",
  "<p>密码经过不可逆的加密处理后保存；登录凭证仅以摘要形式存储。我们采取合理的技术措施防止信息被未经授权地访问、使用或泄露。</p>",
  "<h2>四、您的权利</h2>",
  "<p>您可以随时解除电视绑定、删除已上传的海报，或联系我们注销账号。注销后，我们将删除或匿名化处理您的个人信息。</p>",
  "<h2>五、联系我们</h2>",
  "<p>如您对本政策有任何疑问、意见或建议，可以通过应用内的“联系”页面与我们取得联系。</p>",
]);

export function registerPageRoutes(app: FastifyInstance, opts: { publicUrl?: string } = {}): void {
  // Readable from any origin: a box whose app comes from elsewhere (a host shell's own files) reads
  // their text and shows it itself.
  const html = (body: string) => async (_request: unknown, reply: import("fastify").FastifyReply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "public, max-age=3600")
      .header("access-control-allow-origin", "*")
      .send(body);
  app.get("/agreement/qubrix_yhxy.html", html(USER_AGREEMENT));
  app.get("/agreement/qubrix_yszc.html", html(PRIVACY_POLICY));

  // Computed once and given to both console routes as their own helmet settings; the legal pages
  // do not use them.
  const helmet = consoleHeaders(opts.publicUrl);
  // The trailing slash matters: relative links in the page then resolve below "/console/" and not
  // beside it.
  app.get("/console", { helmet }, async (_request, reply) => reply.redirect("/console/"));
  app.get("/console/*", { helmet }, async (request, reply) => {
    if (!existsSync(resolve(CONSOLE_DIST, "index.html"))) {
      return reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send("The owner console is not built: run `npm start` (or `node service/console/build.mjs`).");
    }
    const rest = (request.params as { "*": string })["*"];
    // Handled before the pattern below, which would refuse both names. With no-cache a browser
    // asks again before reusing the page, so a new build shows at once.
    if (rest === "" || rest === "index.html") return reply.header("cache-control", "no-cache").sendFile("index.html", CONSOLE_DIST);
    // Only names directly in assets pass: "assets/app.js" does, "assets/img/a.png" gets the 404.
    // Other paths do not fall back to the index page.
    if (!/^assets\/[A-Za-z0-9._-]+$/.test(rest)) return sendError(reply, 404, "no such console file");
    // The age is 365 days in milliseconds, and immutable tells browsers not to ask again
    // meanwhile, so changed content needs a new file name.
    return reply.sendFile(rest, CONSOLE_DIST, { maxAge: 31_536_000_000, immutable: true });
  });
}
