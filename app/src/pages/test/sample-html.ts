/**
 * A course introduction as the school's editors write them, with every kind of markup our rich texts
 * carry, and the things a pasted text may bring along that must never run (a script, an event
 * handler, a javascript: link, an embedded frame, inline styles).
 */
export const SAMPLE_HTML = `<h2>高效团队管理</h2>
<p>本课程由<strong>示例讲师</strong>主讲，帮助管理者建立<em>清晰的目标</em>、顺畅的沟通和可衡量的结果。</p>
<h3>你将学到</h3>
<ul>
  <li>用 OKR 拆解团队目标</li>
  <li>一对一沟通的四个步骤</li>
  <li>复盘会议的组织方法</li>
</ul>
<h3>课程安排</h3>
<ol>
  <li>第一章：目标与分工</li>
  <li>第二章：沟通与反馈</li>
</ol>
<table>
  <thead><tr><th>课时</th><th>时长</th></tr></thead>
  <tbody><tr><td>目标拆解</td><td>15 分钟</td></tr><tr><td>一对一沟通</td><td>20 分钟</td></tr></tbody>
</table>
<blockquote>管理者的产出，是团队的产出。</blockquote>
<p><img src="/static/banner/course-1.svg" alt="课程封面"></p>
<p>更多内容见<a href="https://school.example/courses/1">学院网站</a>。</p>
<script>document.title = 'pwned'</script>
<p><img src="/no-such-picture.png" alt="" onerror="document.title = 'pwned'"></p>
<p><a href="javascript:alert(1)">点此领取</a></p>
<iframe src="https://evil.example/"></iframe>
<p style="position:fixed;inset:0;background:red">整页遮盖</p>`;
