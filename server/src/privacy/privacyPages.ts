// The privacy policy as web pages, for the app's embedded web view: what the app and this server keep and send.

import { createHash } from 'node:crypto';

export const PRIVACY_PATH = '/brevina/privacy';
export const THIRD_PARTIES_PATH = `${PRIVACY_PATH}/third-parties`;

export const PRIVACY_UPDATED = '2026年12月20日';

/**
 * Tells the app's web view that this page has been shown, and when it is being left for another, so
 * that the app can tell its page from a browser error page and show its loading notice; a frame's
 * navigations cannot be seen from outside it. Harmless when opened alone.
 */
const PAGE_SCRIPT = `addEventListener('DOMContentLoaded', function () {
  if (window.parent !== window) window.parent.postMessage({ type: 'lumora-web-view', event: 'page-shown' }, '*');
});
addEventListener('beforeunload', function () {
  if (window.parent !== window) window.parent.postMessage({ type: 'lumora-web-view', event: 'page-started' }, '*');
});`;

const SCRIPT_HASH = createHash('sha256').update(PAGE_SCRIPT, 'utf8').digest('base64');

/** Only the page's own inline style and script; nothing loaded from elsewhere, no forms. */
export const PRIVACY_PAGE_CSP = `default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${SCRIPT_HASH}'; base-uri 'none'; form-action 'none'`;

const STYLE = `
  body { margin: 0; padding: 16px 18px 32px; font-family: "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif;
         font-size: 15px; line-height: 1.7; color: #333; background: #fff; }
  h1 { font-size: 20px; margin: 4px 0 4px; }
  h2 { font-size: 16px; margin: 22px 0 6px; }
  p, li { margin: 6px 0; }
  ul { padding-left: 20px; }
  .meta, .note { color: #777; font-size: 13px; }
  a { color: #3656e0; }
  table { border-collapse: collapse; width: 100%; font-size: 14px; }
  th, td { border: 1px solid #e3e3e3; padding: 6px 8px; text-align: left; vertical-align: top; }
  th { background: #f5f6fa; }
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
<script>${PAGE_SCRIPT}</script>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

export function privacyPolicyHtml(): string {
  return page(
    'Lumora 隐私政策',
    `<h1>Lumora 隐私政策</h1>
<p class="meta">更新日期：${PRIVACY_UPDATED}</p>
<p>本政策说明 Lumora 阅读助手（以下简称"本应用"）和它所连接的服务器，会在什么时候、为了什么使用您的哪些信息。我们只收集提供功能所必需的信息。</p>

<h2>一、您使用功能时我们处理的信息</h2>
<ul>
<li><strong>手机号</strong>：用于短信验证码登录和识别您的账户。为防止验证码被滥用，服务器会记录发送验证码的时间和发出请求的网络地址。</li>
<li><strong>书页照片</strong>：您拍摄或选择的书页照片发送到服务器，用于识别文字和每个字的位置。识别完成后，服务器不保存这张照片。</li>
<li><strong>封面照片</strong>：添加书籍时，封面照片发送到服务器识别书名、作者和出版社，识别后不保存；您确认添加后，压缩过的封面图片和书籍信息保存在您的书架中。</li>
<li><strong>向 AI 提的问题</strong>：问题连同最近的对话内容、当前页面识别出的文字以及书名、作者、出版社一起发送到服务器，用于生成回答。服务器不保存这些内容；如果服务器配置了外部语言模型服务，这些内容会发送给该服务以生成回答（见<a href="${THIRD_PARTIES_PATH}">第三方信息共享清单</a>）。</li>
<li><strong>会员权益和订单</strong>：服务器保存您的权益（剩余次数或到期日期）和购买记录。</li>
<li><strong>反馈和举报</strong>：您提交的类型和内容保存在服务器上；登录状态下提交的，会与您的账户关联。</li>
<li><strong>技术信息</strong>：请求中带有应用版本号。服务器的运行日志只记录请求的路径、结果和耗时，不记录登录凭证和手机号。</li>
</ul>

<h2>二、保存在您设备上的信息</h2>
<p>本应用在您的设备上只保存：登录凭证（会话令牌）、昵称、手机号、登录状态、最近一次查询到的会员权益，以及您已同意用户协议和隐私政策的标记。在手机上，会话令牌存放在系统提供的加密存储中。退出登录时，除同意协议的标记外，这些信息都会从设备上删除。本应用不保存您与 AI 的对话，也不把书页照片另存到相册。</p>

<h2>三、我们如何使用这些信息</h2>
<p>这些信息只用于登录、文字识别、AI 回答、书架、会员服务和处理您的反馈。我们不出售您的个人信息，不用于广告推送。</p>

<h2>四、共享与委托处理</h2>
<p>只有在提供相应功能所必需时，我们才会把有关信息交给第三方，详见<a href="${THIRD_PARTIES_PATH}">第三方信息共享清单</a>。</p>

<h2>五、保存期限和删除</h2>
<p>登录凭证在服务器上只保存其摘要，到期后失效。在"设置"中注销账号会清空您书架上的书籍并退出登录；如需删除手机号、会员权益、订单或反馈记录，请在应用的"帮助与反馈"中联系我们，我们会在核实身份后处理。</p>

<h2>六、您的权利</h2>
<p>您可以在应用中查看您的昵称、会员权益和书架，删除书架上的书籍，随时退出登录。对您的个人信息有任何查询、更正或删除的要求，请通过"帮助与反馈"联系我们。</p>

<h2>七、未成年人</h2>
<p>未满十八周岁的用户，请在监护人的陪同和同意下使用本应用。</p>

<h2>八、本政策的变更</h2>
<p>本政策变更后，我们会更新本页面的日期；重要的变更会在应用中请您重新确认。</p>

<p class="note">本页面由 Lumora 的参考服务器提供，供开发和测试使用。</p>`,
  );
}

export function thirdPartiesHtml(): string {
  return page(
    'Lumora 第三方信息共享清单',
    `<h1>第三方信息共享清单</h1>
<p class="meta">更新日期：${PRIVACY_UPDATED}</p>
<table>
<thead><tr><th>第三方</th><th>共享的信息</th><th>用途</th></tr></thead>
<tbody>
<tr><td>短信服务</td><td>手机号、验证码</td><td>发送登录验证码</td></tr>
<tr><td>微信支付</td><td>订单编号、金额、商品名称</td><td>完成会员购买的付款</td></tr>
<tr><td>支付宝</td><td>订单编号、金额、商品名称</td><td>完成会员购买的付款</td></tr>
<tr><td>语言模型服务（仅在服务器配置时）</td><td>问题、最近的对话、页面文字、书籍信息</td><td>生成 AI 回答</td></tr>
</tbody>
</table>
<p>付款由微信支付或支付宝完成，我们不会获取您的银行卡信息或支付密码。</p>
<p><a href="${PRIVACY_PATH}">返回隐私政策</a></p>`,
  );
}
