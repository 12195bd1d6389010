// The venue screen's page, script and style, served as they stand (no inline script: the page's
// policy allows scripts from this server only).

export const SCREEN_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>线下课程签到码</title>
<link rel="stylesheet" href="/venue/checkin.css">
</head>
<body>
<main>
  <form id="setup" hidden>
    <h1>线下课程签到屏</h1>
    <label>课程编号<input id="class-id" inputmode="numeric" pattern="[0-9]+" required></label>
    <label>签到屏密钥<input id="key" type="password" autocomplete="off" required></label>
    <button type="submit">显示签到码</button>
  </form>
  <section id="screen" hidden>
    <h1 id="name"></h1>
    <p id="times"></p>
    <img id="qr" alt="签到二维码">
    <p class="hint">打开 App「我的」，点左上角扫一扫，扫码打卡</p>
    <p id="renew"></p>
  </section>
  <p id="error" role="alert" hidden></p>
</main>
<script src="/venue/checkin.js"></script>
</body>
</html>
`;

/**
 * Id and key come from the address fragment; without both, the form asks for them. A successful
 * draw() shows the code and starts a countdown that calls draw() again at zero. Three refusals
 * that need other input reopen the form; they are matched by message text, so rewording them on
 * the server must be mirrored here. Other failures retry after 10 seconds. Each draw cancels a
 * pending retry, and each countdown its predecessor, so timers don't pile up. The minutes shown
 * are rounded but at least 1: 300 seconds gives 5, 20 gives 1. Being a template literal, the text
 * needs backticks, backslashes and `${` escaped.
 */
export const SCREEN_JS = `'use strict';
(function () {
  var $ = function (id) { return document.getElementById(id); };
  var params = new URLSearchParams(location.hash.slice(1));
  var classId = params.get('id') || '';
  var key = params.get('key') || '';
  var retry = 0;
  var tick = 0;

  function setup(message) {
    $('screen').hidden = true;
    $('setup').hidden = false;
    $('class-id').value = classId;
    say(message);
  }

  function say(message) {
    $('error').textContent = message || '';
    $('error').hidden = !message;
  }

  function countdown(seconds) {
    var left = seconds;
    clearInterval(tick);
    var show = function () {
      $('renew').textContent = '签到码每 ' + Math.max(1, Math.round(seconds / 60)) + ' 分钟更新一次，' + left + ' 秒后更新';
    };
    show();
    tick = setInterval(function () {
      left -= 1;
      if (left <= 0) { clearInterval(tick); draw(); } else show();
    }, 1000);
  }

  function draw() {
    clearTimeout(retry);
    fetch('/venue/checkin/code', {
      method: 'POST',
      cache: 'no-store',
      headers: { 'content-type': 'application/json', 'x-venue-key': key },
      body: JSON.stringify({ id: Number(classId) })
    }).then(function (res) { return res.json(); }).then(function (answer) {
      if (answer.code !== 1) {
        if (answer.msg === '签到屏密钥不正确' || answer.msg === '线下课程不存在' || /^参数错误/.test(answer.msg)) setup(answer.msg);
        else { say(answer.msg || '签到码获取失败'); retry = setTimeout(draw, 10000); }
        return;
      }
      var d = answer.data;
      say('');
      $('setup').hidden = true;
      $('screen').hidden = false;
      $('name').textContent = d.name;
      $('times').textContent = d.starttime_text + ' 至 ' + d.overtime_text;
      $('qr').src = d.qr;
      countdown(d.renew_s);
    }, function () {
      say('网络连接失败，10 秒后重试');
      retry = setTimeout(draw, 10000);
    });
  }

  $('setup').addEventListener('submit', function (event) {
    event.preventDefault();
    classId = $('class-id').value.trim();
    key = $('key').value;
    // the key stays in the fragment: a reload keeps the screen, no request carries it in its address
    history.replaceState(null, '', '#id=' + encodeURIComponent(classId) + '&key=' + encodeURIComponent(key));
    draw();
  });

  if (classId && key) draw(); else setup('');
})();
`;

/**
 * The script shows and hides parts through the `hidden` attribute alone. The first rule needs its
 * `!important`, since `form { display: flex }` would otherwise override the browser's own hiding
 * and leave the form on display beside the code. Sizes follow the viewport within limits: on a
 * 1920 by 1080 screen 70vmin is 756px, so the picture stops at 560px, while a 360px wide phone
 * gets 252px. The 12px padding comes on top of that, as `#qr` keeps the default box sizing, and
 * with the white background it gives the code a light margin against the blue page.
 */
export const SCREEN_CSS = `[hidden] { display: none !important; }
html, body { margin: 0; height: 100%; background: #0f5fc7; color: #fff;
  font-family: "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif; }
main { min-height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center;
  padding: 24px; box-sizing: border-box; text-align: center; }
h1 { font-size: clamp(22px, 4vw, 44px); margin: 0 0 8px; }
#times { font-size: clamp(16px, 2.4vw, 26px); margin: 0 0 20px; opacity: .9; }
#qr { width: min(70vmin, 560px); height: min(70vmin, 560px); background: #fff; border-radius: 16px; padding: 12px; }
.hint { font-size: clamp(16px, 2.4vw, 26px); margin: 20px 0 6px; }
#renew { font-size: 16px; opacity: .8; margin: 0; }
#error { margin-top: 20px; padding: 10px 16px; border-radius: 8px; background: #fff; color: #c62828; font-size: 16px; }
form { display: flex; flex-direction: column; gap: 14px; width: min(360px, 100%); background: #fff; color: #222;
  border-radius: 16px; padding: 28px 24px; text-align: left; }
form h1 { color: #0f5fc7; font-size: 22px; text-align: center; }
label { display: flex; flex-direction: column; gap: 6px; font-size: 15px; }
input { font-size: 17px; padding: 10px 12px; border: 1px solid #ccd; border-radius: 8px; }
button { font-size: 17px; padding: 12px; border: 0; border-radius: 8px; background: #0f5fc7; color: #fff; cursor: pointer; }
`;
