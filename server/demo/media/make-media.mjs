#!/usr/bin/env node
// Makes the demo school's media: lesson videos, audio items, courseware PDFs and pictures, then
// facts.json (the measured duration and size of every file, which the seed test checks against) and
// the file table of README.md. Needs Debian's ffmpeg/ffprobe, espeak-ng and the Noto CJK fonts.
//
//   node server/demo/media/make-media.mjs           # everything
//   node server/demo/media/make-media.mjs images    # only one kind: video, audio, docs, images
//
// The outputs are committed; run this again only to change them. Encoders run single-threaded and
// without metadata so that the same tools give the same bytes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The script's own folder, so the media, facts.json and README.md land in the same place whatever
 * directory the command is run from.
 */
const OUT = path.dirname(fileURLToPath(import.meta.url));
/**
 * A fresh folder for each run, holding narration WAVs, drawtext texts, filter graphs and PDF page
 * pictures. Later steps read these files back by path, so nothing in it may be deleted before the
 * run ends.
 */
const TMP = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-media-'));
const FONT = 'Noto Sans CJK SC';
/**
 * Undefined means all kinds. A word that names none of the four kinds makes nothing, but the facts
 * and the README table are still written again from the previous facts.
 */
const only = process.argv[2];

// The exit event also fires after an uncaught error, so a failed encode leaves no temporary files
// behind. Only synchronous work completes in such a handler, hence rmSync.
process.on('exit', () => fs.rmSync(TMP, { recursive: true, force: true }));

/**
 * Runs a program without a shell, so arguments need no quoting, and returns its standard output as
 * text. A non-zero exit throws, which stops the whole script at the first failed file.
 */
function run(cmd, args) {
  try {
    return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (e) {
    // The program's own stderr says the most about a failure. When the program could not be
    // started at all there is none, and Node's message takes its place.
    throw new Error(`${cmd} ${args.join(' ')}\n${e.stderr ?? e.message}`);
  }
}

/**
 * One counter serves both textFile and graphFile, so no name repeats within a run. The first video
 * writes its course name to t1.txt and its lesson title to t2.txt, and then its graph goes to
 * g3.txt.
 */
let textNo = 0;
/** drawtext reads its text from a file, so no text ever needs escaping inside a filter graph. */
function textFile(text) {
  const file = path.join(TMP, `t${++textNo}.txt`);
  fs.writeFileSync(file, text);
  return file;
}

/** One drawtext filter. `x`/`y` are drawtext expressions; `at` is an optional extra option string. */
function text(t, { size, color = 'white', x = '(w-tw)/2', y, border = 0, spacing = 0 }) {
  // The leading colon belongs to the optional part, so a border of 0 leaves a valid option list.
  const b = border ? `:borderw=${border}:bordercolor=black@0.35` : '';
  // With expansion=none a percent sign in the text is drawn as it is. The x and y values go in
  // unquoted, so an expression containing a comma would end the filter early; callers pass plain
  // numbers or simple arithmetic.
  return `drawtext=font='${FONT}':textfile='${textFile(t)}':expansion=none:fontsize=${size}:fontcolor=${color}:x=${x}:y=${y}:line_spacing=${spacing}${b}`;
}

/**
 * Graphs go to ffmpeg as a file, like the texts they refer to. Build the graph string first: each
 * text() call inside it writes the text file that the graph names.
 */
function graphFile(graph) {
  const file = path.join(TMP, `g${++textNo}.txt`);
  fs.writeFileSync(file, graph);
  return file;
}

/**
 * Global options for every ffmpeg call. Without -y a second run would stop at the existing
 * outputs, as stdin is closed and nobody can answer the prompt. Logging errors only keeps the
 * message thrown by run short.
 */
const FFMPEG = ['-y', '-v', 'error', '-nostdin'];
/**
 * Keeps source metadata and library version strings out of the result. These are output options,
 * so they must stand after the inputs and before the output path.
 */
const BITEXACT = ['-map_metadata', '-1', '-fflags', '+bitexact', '-flags', '+bitexact'];

/**
 * Writes Mandarin speech to a WAV file and returns its measured length in seconds. Callers need
 * that number because the length of synthesised speech is not known beforehand.
 */
function speak(words, file, speed = 165) {
  run('espeak-ng', ['-v', 'cmn', '-s', String(speed), '-w', file, words]);
  return probeSeconds(file);
}

function probeSeconds(file) {
  return Number(run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]).trim());
}

/**
 * ffprobe prints one line such as "480,270", which becomes width 480 and height 270. A JPEG counts
 * as a single video stream, so the same call measures videos and pictures.
 */
function probeSize(file) {
  const [w, h] = run('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file])
    .trim()
    .split(',')
    .map(Number);
  return { width: w, height: h };
}

/**
 * Turns a path relative to this folder into a full one and creates its parent folder. Calls sit in
 * the argument list of the encoder, so the folder exists before ffmpeg opens the file.
 */
const out = (rel) => {
  const file = path.join(OUT, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  return file;
};

// --- videos ---------------------------------------------------------------------------------------
// [file, course, lesson, colour top, colour bottom, seconds, narration]
const VIDEOS = [
  ['video/lesson-01.mp4', '高效团队管理', '1.1 什么是高效团队', '0x1e3a8a', '0x3b82f6', 32, '高效团队有共同的目标、清晰的分工和彼此的信任。'],
  ['video/lesson-02.mp4', '高效团队管理', '1.2 明确共同目标', '0x1d4ed8', '0x60a5fa', 28, '目标要具体、可衡量，并且让每个成员都理解。'],
  ['video/lesson-03.mp4', '高效团队管理', '2.1 建立信任', '0x065f46', '0x34d399', 36, '信任来自兑现承诺、坦诚沟通和及时反馈。'],
  ['video/lesson-04.mp4', '高效团队管理', '2.2 有效授权', '0x047857', '0x6ee7b7', 24, '授权不是放任，要讲清结果和边界。'],
  ['video/lesson-05.mp4', '高效团队管理', '结课：团队复盘', '0x7c2d12', '0xf97316', 20, '复盘要回顾目标，分析差距，总结规律。'],
  ['video/lesson-06.mp4', '财务报表分析', '读懂资产负债表', '0x4c1d95', '0xa78bfa', 40, '资产等于负债加所有者权益，这是理解企业财务状况的起点。'],
  ['video/lesson-07.mp4', '财务报表分析', '利润表与现金流量表', '0x6d28d9', '0xc4b5fd', 30, '利润不等于现金，经营现金流才是企业的血液。'],
  ['video/lesson-08.mp4', '数字化营销实战', '用户画像与渠道', '0xbe123c', '0xfb7185', 26, '先找到你的用户，再选择触达他们的渠道。'],
  ['video/lesson-09.mp4', '人才发展与组织能力', '岗位胜任力模型', '0x0e7490', '0x22d3ee', 34, '胜任力模型描述了一个岗位需要的知识、技能和行为。'],
  ['video/lesson-10.mp4', '战略管理精要', '竞争优势从何而来', '0x92400e', '0xfbbf24', 45, '竞争优势来自成本领先、差异化或者聚焦，三者需要取舍。'],
  ['video/lesson-11.mp4', '职场沟通入门', '倾听与表达', '0x3f6212', '0xa3e635', 18, '先倾听，再表达。'],
  ['video/lesson-12.mp4', '宏观经济与企业决策', '读懂经济周期', '0x1e40af', '0x93c5fd', 38, '经济周期影响需求、利率和融资环境，企业决策要顺势而为。'],
  ['video/lesson-13.mp4', '案例：零售企业的数字化转型', '案例导入：门店的困境', '0x9d174d', '0xf472b6', 22, '客流下降，库存积压，门店该怎么办？'],
  ['video/lesson-14.mp4', '案例：零售企业的数字化转型', '案例复盘：数据驱动决策', '0x155e75', '0x67e8f9', 25, '用数据看清顾客，用数据调整货品。'],
  ['video/news-01.mp4', '学院新闻', '2026年度开学典礼', '0x7f1d1d', '0xef4444', 16, '新学期开学典礼圆满举行。'],
];

/**
 * Speaks the course, the lesson and the narration into a WAV file, then has ffmpeg draw the
 * picture and mix in that sound in one pass. The video's length is the fixed number in its row,
 * not the length of the speech.
 */
function makeVideo([rel, course, lesson, c0, c1, seconds, words]) {
  const wav = path.join(TMP, `${path.basename(rel)}.wav`);
  const spoken = speak(`${course}。${lesson}。${words}`, wav);
  // At least one second must remain after the speech, or the final trim could cut into it. An 18 s
  // lesson takes up to 17 s of speech; a longer narration stops the run before anything is
  // encoded.
  if (spoken > seconds - 1) throw new Error(`${rel}: narration of ${spoken.toFixed(1)} s does not fit ${seconds} s`);
  // ffmpeg evaluates this for each frame, so it goes into a drawtext that leaves expansion on.
  // Colons and commas inside it need a backslash, as they would otherwise separate options or
  // filters. At t = 31.4 it draws 00:31.
  const clock = "%{eif\\:floor(t/60)\\:d\\:2}\\:%{eif\\:mod(floor(t)\\,60)\\:d\\:2}";
  // The fixed half of the clock, escaped the same way: 32 seconds become 00\:32, drawn as 00:32.
  const total = `${String(Math.floor(seconds / 60)).padStart(2, '0')}\\:${String(seconds % 60).padStart(2, '0')}`;
  // The dark band starts at y 196 and is 74 high, so it ends at the lower edge, 270; the 6-pixel
  // bar at y 264 ends there too. Halfway through a 32 s video the bar's x is -480 + 240 = -240, so
  // half of it shows. For the sound, apad adds endless silence and atrim ends it at the video's
  // length; without atrim that stream would never finish.
  const graph = [
    `gradients=s=480x270:r=15:c0=${c0}:c1=${c1}:x0=0:y0=0:x1=480:y1=270:speed=0.00001:seed=1:d=${seconds}[bg]`,
    `color=c=0xfacc15:s=480x6:r=15:d=${seconds}[bar]`,
    `[bg]drawbox=x=0:y=196:w=iw:h=74:color=0x0f172a@0.55:t=fill,` +
      `${text(course, { size: 32, y: 52, border: 2 })},` +
      `${text(lesson, { size: 22, y: 108, color: '0xf1f5f9' })},` +
      `drawtext=font='${FONT}':text='${clock} / ${total}':fontsize=30:fontcolor=white:x=(w-tw)/2:y=206,` +
      `drawtext=font='${FONT}':text='第 %{eif\\:floor(t)\\:d} 秒':fontsize=14:fontcolor=0xcbd5e1:x=w-tw-12:y=12[fg]`,
    // the bar slides in from the left and reaches the right edge at the end
    `[fg][bar]overlay=x='-W+W*t/${seconds}':y=264:eval=frame[v]`,
    `[0:a]apad,atrim=0:${seconds},aresample=22050[a]`,
  ].join(';\n');
  // At 15 frames a second, -g 75 puts key frames at most 5 seconds apart, which limits how much a
  // player must decode after a seek. The faststart flag moves the index to the front of the file,
  // so playback can begin before the download is complete.
  run('ffmpeg', [
    ...FFMPEG,
    '-filter_complex_script', graphFile(graph),
    '-i', wav,
    '-map', '[v]', '-map', '[a]', '-t', String(seconds),
    '-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-preset', 'veryslow', '-crf', '30', '-g', '75', '-threads', '1',
    '-c:a', 'aac', '-b:a', '32k', '-ac', '1',
    '-movflags', '+faststart', ...BITEXACT, out(rel),
  ]);
  // The kind decides later what factsOf measures and how the README row shows it; the other text
  // is the row's description.
  return { kind: 'video', what: `${course} · ${lesson}` };
}

// --- audio ----------------------------------------------------------------------------------------
// [file, title, text]
const AUDIO = [
  ['audio/morning-01.m4a', '晨读一：管理者的第一项修炼', '管理者的第一项修炼是管理自己。管理好自己的时间、情绪和精力，才能带领团队走得更远。每天早上，先想清楚今天最重要的三件事。'],
  ['audio/morning-02.m4a', '晨读二：把会开短', '会议的目的，是做出决定。开会前发出议题，会上只讨论需要共同决定的事情，会后明确谁在什么时间完成什么。'],
  ['audio/morning-03.m4a', '晨读三：一对一沟通', '每周和团队成员进行一次一对一沟通。多听少说，了解他们的困难和想法，帮助他们成长。'],
  ['audio/morning-04.m4a', '晨读四：反馈的艺术', '好的反馈具体、及时、对事不对人。先肯定做得好的地方，再指出可以改进的地方，最后一起商量下一步。'],
  ['audio/finance-01.m4a', '第一讲：收入与利润', '收入是企业卖出产品和服务得到的钱，利润是收入减去成本和费用之后剩下的部分。收入增长不一定带来利润增长。'],
  ['audio/finance-02.m4a', '第二讲：现金为王', '很多企业不是因为亏损倒闭，而是因为现金断流。管理者要关注应收账款和库存，让现金流动起来。'],
  ['audio/finance-03.m4a', '第三讲：看懂毛利率', '毛利率反映了产品本身的赚钱能力。毛利率高，说明产品有定价权；毛利率低，就要在规模和效率上下功夫。'],
];

/**
 * Here the length follows the speech, unlike the videos. Speech of 17.3 s gives 18 + 2 = 20 s, so
 * between two and three seconds of silence close each item.
 */
function makeAudio([rel, title, words]) {
  const wav = path.join(TMP, `${path.basename(rel)}.wav`);
  const spoken = speak(`${title}。${words}`, wav, 150);
  const seconds = Math.ceil(spoken) + 2;
  // In terms of speech, the range admits more than 12 s and at most 38 s. A text edited beyond
  // that stops the run before the file is encoded.
  if (seconds < 15 || seconds > 40) throw new Error(`${rel}: ${seconds} s is outside 15–40 s`);
  run('ffmpeg', [
    ...FFMPEG, '-i', wav,
    '-af', `apad,atrim=0:${seconds},aresample=22050`, '-t', String(seconds),
    '-c:a', 'aac', '-b:a', '40k', '-ac', '1', '-movflags', '+faststart', ...BITEXACT, out(rel),
  ]);
  return { kind: 'audio', what: title };
}

// --- pictures -------------------------------------------------------------------------------------
/** A translucent disc of radius r, centred at (cx, cy), as an overlay input. */
function disc(label, w, h, cx, cy, r, alpha = 70) {
  // The geq filter computes each pixel: white everywhere, with the given alpha inside the radius
  // and 0 outside. An alpha of 45 out of 255 lightens the gradient by about 18 per cent. Parts of
  // the circle beyond the frame are simply not drawn.
  return `color=c=white@0:s=${w}x${h}:d=1,format=rgba,geq=r=255:g=255:b=255:a='if(lt(hypot(X-${cx}\\,Y-${cy})\\,${r})\\,${alpha}\\,0)'[${label}]`;
}

/**
 * A picture: a two-colour gradient with two discs and a band, a title and an optional subtitle.
 * `noise` adds a fine grain (also to keep very flat pictures from collapsing to a few KB).
 */
function picture(rel, { w, h, c0, c1, title, sub, titleSize, subSize, titleY, subY, band = true, noise = 8, q = 2 }) {
  // Both radii follow the shorter side, so the discs suit every format. A 480x270 cover gets radii
  // 122 and 76 around (408, 54) and (58, 243), and both discs run off the edge.
  const r1 = Math.round(Math.min(w, h) * 0.45);
  const r2 = Math.round(Math.min(w, h) * 0.28);
  // Order matters: the band is drawn before the texts so that they lie on top of it, and the grain
  // comes last and covers everything. On a 270-high cover the band spans 167 to 221, and the
  // subtitle at 178 sits on it. Each optional part brings its own leading comma, so leaving one
  // out keeps the graph valid. The fixed seeds make gradient and grain repeat from run to run.
  const layers = [
    `gradients=s=${w}x${h}:c0=${c0}:c1=${c1}:x0=0:y0=0:x1=${w}:y1=${h}:speed=0.00001:seed=1:d=1[bg]`,
    disc('d1', w, h, Math.round(w * 0.85), Math.round(h * 0.2), r1, 45),
    disc('d2', w, h, Math.round(w * 0.12), Math.round(h * 0.9), r2, 60),
    `[bg][d1]overlay[l1]`,
    `[l1][d2]overlay,format=yuv420p` +
      (band ? `,drawbox=x=0:y=${Math.round(h * 0.62)}:w=iw:h=${Math.round(h * 0.2)}:color=black@0.18:t=fill` : '') +
      (title ? `,${text(title, { size: titleSize, y: titleY ?? `(h-th)/2`, border: 2 })}` : '') +
      (sub ? `,${text(sub, { size: subSize, y: subY, color: '0xf8fafc' })}` : '') +
      (noise ? `,noise=alls=${noise}:allf=u:all_seed=7` : '') +
      `[v]`,
  ].join(';\n');
  // The sources last a second, but only one frame is kept. For JPEG a lower -q:v means better
  // quality and a larger file.
  run('ffmpeg', [...FFMPEG, '-filter_complex_script', graphFile(layers), '-map', '[v]', '-frames:v', '1', '-q:v', String(q), ...BITEXACT, out(rel)]);
}

/**
 * The position of a row gives the file its number: the first becomes course-01.jpg, the twelfth
 * course-12.jpg. Inserting a row in the middle renumbers every cover after it.
 */
const COURSE_COVERS = [
  ['高效团队管理', '领导力 · 5节', '0x1e3a8a', '0x3b82f6'],
  ['财务报表分析', '财务管理 · 2节', '0x4c1d95', '0xa78bfa'],
  ['数字化营销实战', '市场营销 · 2节', '0xbe123c', '0xfb7185'],
  ['人才发展与组织能力', '人力资源 · 2节', '0x0e7490', '0x22d3ee'],
  ['战略管理精要', '领导力 · 3节', '0x92400e', '0xfbbf24'],
  ['商业谈判技巧', '市场营销 · 未解锁', '0x334155', '0x94a3b8'],
  ['职场沟通入门', '领导力 · 1节', '0x3f6212', '0xa3e635'],
  ['内部试讲课程', '未上架', '0x44403c', '0xa8a29e'],
  ['已下线课程', '已删除', '0x3f3f46', '0xa1a1aa'],
  ['宏观经济与企业决策', '在线EMBA', '0x1e40af', '0x93c5fd'],
  ['零售企业的数字化转型', 'EMBA案例', '0x9d174d', '0xf472b6'],
  ['制造业的精益管理', 'EMBA案例', '0x14532d', '0x4ade80'],
];

/**
 * Each group draws its pictures and notes them under the same relative path. That path becomes the
 * key in facts.json, and factsOf opens the file by it, so a noted path without a picture would
 * fail there.
 */
function makeImages() {
  const made = {};
  const note = (rel, what) => (made[rel] = { kind: 'image', what });

  COURSE_COVERS.forEach(([title, sub, c0, c1], i) => {
    const rel = `images/course-${String(i + 1).padStart(2, '0')}.jpg`;
    picture(rel, { w: 480, h: 270, c0, c1, title, sub, titleSize: 36, subSize: 18, titleY: 92, subY: 178 });
    note(rel, `course cover: ${title}`);
  });
  // The numbers match the eleventh and twelfth course covers, which carry the same two cases.
  [
    ['images/case-11.jpg', '门店数字化', '左：案例导入  右：案例复盘', '0x831843', '0xfbcfe8'],
    ['images/case-12.jpg', '精益生产现场', '案例图片', '0x166534', '0xbbf7d0'],
  ].forEach(([rel, title, sub, c0, c1]) => {
    picture(rel, { w: 480, h: 270, c0, c1, title, sub, titleSize: 34, subSize: 16, titleY: 92, subY: 176 });
    note(rel, `second picture of a case card: ${title}`);
  });
  // A single large character per picture. With no titleY given, picture centres it vertically, and
  // the band is off because there is no subtitle to carry.
  [
    ['images/lecturer-1.jpg', '师', '0x1e3a8a', '0x60a5fa', 'avatar of 示例讲师 (the demo lecturer account)'],
    ['images/lecturer-2.jpg', '陈', '0x7c2d12', '0xfdba74', 'avatar of lecturer 陈明远 (imported, no app account)'],
    ['images/member-1.jpg', '学', '0x065f46', '0x6ee7b7', 'avatar meant for 示例学员 (the seed leaves that account without one)'],
    ['images/member-2.jpg', '王', '0x6d28d9', '0xddd6fe', 'avatar of 王小明'],
    ['images/member-3.jpg', '李', '0xbe123c', '0xfecdd3', 'avatar of 李思远'],
    ['images/member-4.jpg', '赵', '0x0e7490', '0xa5f3fc', 'avatar of 赵雨'],
  ].forEach(([rel, ch, c0, c1, what]) => {
    picture(rel, { w: 240, h: 240, c0, c1, title: ch, titleSize: 110, band: false, noise: 12, q: 2 });
    note(rel, what);
  });
  [
    ['images/album-1.jpg', '管理者晨读', '每天十分钟', '0x1e293b', '0x38bdf8'],
    ['images/album-2.jpg', '财务思维十分钟', '音频专辑', '0x3b0764', '0xe879f9'],
  ].forEach(([rel, title, sub, c0, c1]) => {
    picture(rel, { w: 360, h: 360, c0, c1, title, sub, titleSize: 40, subSize: 22, titleY: 130, subY: 232, noise: 8 });
    note(rel, `album cover: ${title}`);
  });
  [
    ['images/news-1.jpg', '开学典礼', '0x7f1d1d', '0xfca5a5'],
    ['images/news-2.jpg', '校友论坛', '0x1e3a8a', '0xbfdbfe'],
    ['images/news-3.jpg', '企业参访', '0x14532d', '0xbbf7d0'],
    ['images/news-4.jpg', '读书分享会', '0x78350f', '0xfde68a'],
    ['images/news-5.jpg', '年度颁奖', '0x581c87', '0xf5d0fe'],
  ].forEach(([rel, title, c0, c1]) => {
    picture(rel, { w: 360, h: 240, c0, c1, title, titleSize: 38, noise: 10, q: 2 });
    note(rel, `news picture: ${title}`);
  });
  // Small and nearly flat, so these get stronger grain than the covers: 16 instead of the default
  // 8.
  [
    ['images/category-1.jpg', '领', '0x1d4ed8', '0x93c5fd', 'category icon: 领导力'],
    ['images/category-2.jpg', '财', '0x6d28d9', '0xddd6fe', 'category icon: 财务管理'],
    ['images/category-3.jpg', '营', '0xbe123c', '0xfecdd3', 'category icon: 市场营销'],
    ['images/category-4.jpg', '人', '0x0e7490', '0xa5f3fc', 'category icon: 人力资源'],
    ['images/emba-icon-1.jpg', '宏', '0x1e40af', '0xbfdbfe', 'EMBA category icon: 宏观与战略'],
    ['images/emba-icon-2.jpg', '案', '0x9d174d', '0xfbcfe8', 'EMBA category icon: 案例研究'],
    ['images/emba-icon-3.jpg', '创', '0x92400e', '0xfde68a', 'EMBA category icon: 创新创业'],
    ['images/emba-icon-4.jpg', '增', '0x166534', '0xbbf7d0', 'EMBA category icon: 增长研究院 (a tile)'],
  ].forEach(([rel, ch, c0, c1, what]) => {
    picture(rel, { w: 200, h: 200, c0, c1, title: ch, titleSize: 96, band: false, noise: 16, q: 2 });
    note(rel, what);
  });
  [
    ['images/banner-course-1.jpg', '精品课程 全新上线', '领导力 · 财务 · 营销 · 人力', '0x1e3a8a', '0x38bdf8', 'banner for the course tab (place 2), not seeded'],
    ['images/banner-course-2.jpg', '财务报表分析', '读懂数字背后的经营', '0x4c1d95', '0xf0abfc', 'banner for the course tab (place 2), not seeded'],
    ['images/banner-emba-1.jpg', '在线EMBA', '2026春季班 火热招生', '0x7f1d1d', '0xfb923c', 'banner for the EMBA pages (place 4), not seeded'],
    ['images/banner-emba-2.jpg', '增长研究院', '案例教学 · 实战共创', '0x14532d', '0x5eead4', 'banner for the EMBA pages (place 4), not seeded'],
  ].forEach(([rel, title, sub, c0, c1, what]) => {
    picture(rel, { w: 750, h: 300, c0, c1, title, sub, titleSize: 54, subSize: 26, titleY: 84, subY: 196, noise: 4 });
    note(rel, what);
  });
  [
    ['images/banner-home-1.jpg', 'Quillmere商学院', '在线学习 · 终身成长', '0x1e3a8a', '0x22d3ee', 'home tab banner (place 1): the school'],
    ['images/banner-home-2.jpg', '在线EMBA 2026春季班', '名额有限 · 火热报名中', '0x7f1d1d', '0xf59e0b', 'home tab banner (place 1): the EMBA programme'],
    ['images/banner-home-3.jpg', '管理者晨读', '每天十分钟 · 边听边学', '0x1e293b', '0x38bdf8', 'home tab banner (place 1): the audio album'],
  ].forEach(([rel, title, sub, c0, c1, what]) => {
    picture(rel, { w: 750, h: 300, c0, c1, title, sub, titleSize: 54, subSize: 26, titleY: 84, subY: 196, noise: 4 });
    note(rel, what);
  });
  [
    ['images/menu-courses.jpg', '课', '0x1d4ed8', '0x93c5fd', 'home menu icon: 我的课程'],
    ['images/menu-day-share.jpg', '签', '0xc2410c', '0xfed7aa', 'home menu icon: 每日分享'],
    ['images/menu-news.jpg', '闻', '0x0f766e', '0x99f6e4', 'home menu icon: 新闻资讯'],
    ['images/menu-emba.jpg', 'E', '0x9f1239', '0xfecdd3', 'home menu icon: 在线EMBA'],
    ['images/menu-records.jpg', '记', '0x4338ca', '0xc7d2fe', 'home menu icon: 学习记录'],
    ['images/menu-tests.jpg', '测', '0x15803d', '0xbbf7d0', 'home menu icon: 我的测评'],
    ['images/menu-errors.jpg', '错', '0xa16207', '0xfef08a', 'home menu icon: 错题本'],
    ['images/menu-service.jpg', '服', '0x0369a1', '0xbae6fd', 'home menu icon: 联系客服'],
  ].forEach(([rel, ch, c0, c1, what]) => {
    picture(rel, { w: 120, h: 120, c0, c1, title: ch, titleSize: 60, band: false, noise: 16, q: 2 });
    note(rel, what);
  });
  // A third of 1200 is 400, so the words must end above y 800. The subtitle starts at 480 with a
  // size of 44 and stays well clear.
  [
    ['images/daily-1.jpg', '日日精进', '学习是最好的投资', '0x0f172a', '0x0ea5e9'],
    ['images/daily-2.jpg', '知行合一', '把学到的用起来', '0x431407', '0xf97316'],
    ['images/daily-3.jpg', '厚积薄发', '每天进步一点点', '0x052e16', '0x22c55e'],
  ].forEach(([rel, title, sub, c0, c1]) => {
    // the shape of the check-in poster (2:3), its words in the upper part: the poster's card covers the lowest third
    picture(rel, { w: 800, h: 1200, c0, c1, title, sub, titleSize: 104, subSize: 44, titleY: 300, subY: 480, band: false, noise: 4 });
    note(rel, `picture of the day: ${title}`);
  });
  return made;
}

// --- courseware PDFs ------------------------------------------------------------------------------
/** A PDF whose pages are JPEG pictures, one full-page image each (A4 at 72 points per inch). */
function writePdf(file, jpegs) {
  const objects = [];
  // push returns the new length of the array, which is also the object's number: the first call
  // gives 1, and object n lies at objects[n - 1].
  const add = (body) => objects.push(body) - 1 + 1; // object numbers start at 1
  // Catalog and page list take numbers 1 and 2 before their content is known, since every page
  // names its parent while the list of pages is complete only after the loop. Each JPEG then adds
  // three objects: the first one gets 3 (image), 4 (drawing commands) and 5 (page).
  const catalog = add(null);
  const pages = add(null);
  const kids = [];
  for (const jpeg of jpegs) {
    const data = fs.readFileSync(jpeg);
    const { width, height } = probeSize(jpeg);
    // DCTDecode means the JPEG bytes go in unchanged. Length counts only those bytes, not the line
    // break before endstream.
    const img = add(Buffer.concat([
      Buffer.from(`<< /Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${data.length} >>\nstream\n`),
      data,
      Buffer.from('\nendstream'),
    ]));
    // PDF draws an image into a unit square, and this matrix stretches it to the full 595x842
    // page. The page pictures are 794x1123, nearly the same proportion, so nothing looks
    // distorted.
    const draw = Buffer.from('q 595 0 0 842 0 0 cm /Im0 Do Q');
    const content = add(Buffer.concat([Buffer.from(`<< /Length ${draw.length} >>\nstream\n`), draw, Buffer.from('\nendstream')]));
    kids.push(add(Buffer.from(`<< /Type /Page /Parent ${pages} 0 R /MediaBox [0 0 595 842] /Resources << /XObject << /Im0 ${img} 0 R >> >> /Contents ${content} 0 R >>`)));
  }
  // Both placeholders must be filled before the objects are joined below, because Buffer.concat
  // throws on null.
  objects[catalog - 1] = Buffer.from(`<< /Type /Catalog /Pages ${pages} 0 R >>`);
  objects[pages - 1] = Buffer.from(`<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`);

  // The bytes above 127 mark the file as binary for tools that would otherwise treat it as text.
  // Written as UTF-8 instead of latin1, each would turn into two bytes.
  const chunks = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let offset = chunks[0].length;
  const offsets = [];
  // Offsets are counted in bytes from the finished buffers, not in characters. The header is 15
  // bytes long, so object 1 starts at 15. After the last object, offset is where the
  // cross-reference table begins, and startxref needs exactly that value.
  objects.forEach((body, i) => {
    const obj = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), body, Buffer.from('\nendobj\n')]);
    offsets.push(offset);
    offset += obj.length;
    chunks.push(obj);
  });
  // Every entry must be exactly 20 bytes, as readers jump to an entry by its number; hence the
  // padding and the space before the line break. Object 1 gives "0000000015 00000 n ". The extra
  // entry for object 0 makes the count one higher than the number of objects.
  const xref = [`xref\n0 ${objects.length + 1}\n`, '0000000000 65535 f \n', ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('');
  chunks.push(Buffer.from(`${xref}trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${offset}\n%%EOF\n`));
  fs.writeFileSync(file, Buffer.concat(chunks));
}

/**
 * Draws one page as a JPEG in the temporary folder and returns its path for writePdf. The name
 * must differ between the pages of a document, or a later page would overwrite an earlier one
 * before both are read.
 */
function pdfPage(name, heading, body, footer) {
  const jpeg = path.join(TMP, `${name}.jpg`);
  // drawtext does not wrap, so the body has to arrive with its line breaks in place and its lines
  // short enough. The rule near the foot runs from x 70 to 724, which leaves the same 70-pixel
  // margin on both sides; the body has to end above it, at y 1040.
  const layers = [
    `color=c=white:s=794x1123:d=1,format=yuv420p,` +
      `drawbox=x=0:y=0:w=iw:h=120:color=0x1e3a8a:t=fill,` +
      `${text(heading, { size: 40, y: 38 })},` +
      `${text(body, { size: 26, x: 70, y: 180, color: '0x1f2937', spacing: 18 })},` +
      `drawbox=x=70:y=1040:w=654:h=2:color=0xcbd5e1:t=fill,` +
      `${text(footer, { size: 18, y: 1060, color: '0x64748b' })}[v]`,
  ].join(';\n');
  run('ffmpeg', [...FFMPEG, '-filter_complex_script', graphFile(layers), '-map', '[v]', '-frames:v', '1', '-q:v', '6', ...BITEXACT, jpeg]);
  return jpeg;
}

function makeDocs() {
  const handbook = [
    pdfPage('h1', '高效团队管理 · 课程讲义', [
      '第一章  团队的起点',
      '',
      '一、什么是高效团队',
      '  1. 共同的目标：每个人都知道团队要去哪里；',
      '  2. 清晰的分工：每件事都有明确的负责人；',
      '  3. 彼此的信任：成员愿意坦诚沟通、相互支持。',
      '',
      '二、明确共同目标',
      '  目标要具体、可衡量、可实现、相关、有时限。',
      '  与团队一起拆解目标，让每个人看到自己的贡献。',
    ].join('\n'), 'Quillmere商学院  ·  第 1 页 / 共 3 页'),
    pdfPage('h2', '高效团队管理 · 课程讲义', [
      '第二章  协作与信任',
      '',
      '一、建立信任的三个习惯',
      '  · 兑现承诺：说到做到，做不到时提前说明；',
      '  · 坦诚沟通：对事不对人，及时暴露问题；',
      '  · 及时反馈：肯定进步，指出改进方向。',
      '',
      '二、有效授权',
      '  授权之前讲清楚：要什么结果、有哪些资源、',
      '  边界在哪里、什么时候检查进度。',
    ].join('\n'), 'Quillmere商学院  ·  第 2 页 / 共 3 页'),
    pdfPage('h3', '高效团队管理 · 课后练习', [
      '课后练习',
      '',
      '1. 写下你的团队本季度最重要的一个目标。',
      '',
      '2. 这个目标可以拆成哪三个关键结果？',
      '',
      '3. 下周你准备把哪一件事授权给团队成员？',
      '   你会怎样讲清楚结果和边界？',
      '',
      '4. 用“回顾目标—分析差距—总结规律”的方法，',
      '   复盘最近一次团队项目。',
    ].join('\n'), 'Quillmere商学院  ·  第 3 页 / 共 3 页'),
  ];
  writePdf(out('docs/team-handbook.pdf'), handbook);
  const checklist = [
    pdfPage('c1', '财务报表分析 · 要点清单', [
      '读报表的五个问题',
      '',
      '1. 企业靠什么赚钱？看收入结构与毛利率。',
      '2. 赚的是不是真钱？对比净利润与经营现金流。',
      '3. 钱都去哪儿了？看应收账款、存货和资本开支。',
      '4. 欠了多少钱？看资产负债率与短期偿债能力。',
      '5. 未来能走多远？看研发投入与现金储备。',
    ].join('\n'), 'Quillmere商学院  ·  第 1 页 / 共 1 页'),
  ];
  writePdf(out('docs/finance-checklist.pdf'), checklist);
  // The page counts are typed in, as factsOf does not measure PDFs. When a page is added or
  // removed, change them here together with the totals in the page footers.
  return {
    'docs/team-handbook.pdf': { kind: 'document', what: '高效团队管理 course notes, 3 pages', pages: 3 },
    'docs/finance-checklist.pdf': { kind: 'document', what: '财务报表分析 checklist, 1 page', pages: 1 },
  };
}

// --- facts and README -----------------------------------------------------------------------------
function factsOf(rel, info) {
  // Measures the finished file rather than repeating the intended numbers, because encoders may
  // round a length slightly. A video probed at 32.0401 s gets seconds 32.04 and duration_s 32.
  const file = path.join(OUT, rel);
  const fact = { ...info, bytes: fs.statSync(file).size };
  if (info.kind === 'video' || info.kind === 'audio') {
    const seconds = probeSeconds(file);
    fact.seconds = Number(seconds.toFixed(3));
    fact.duration_s = Math.round(seconds);
  }
  if (info.kind === 'video' || info.kind === 'image') Object.assign(fact, probeSize(file));
  return fact;
}

const FACTS = path.join(OUT, 'facts.json');
/**
 * Must be read before facts.json is written again below. On a first run there is no such file, and
 * the facts start empty.
 */
const previous = fs.existsSync(FACTS) ? JSON.parse(fs.readFileSync(FACTS, 'utf8')).files : {};
const made = {};
if (!only || only === 'video') for (const v of VIDEOS) made[v[0]] = makeVideo(v);
if (!only || only === 'audio') for (const a of AUDIO) made[a[0]] = makeAudio(a);
if (!only || only === 'docs') Object.assign(made, makeDocs());
if (!only || only === 'images') Object.assign(made, makeImages());

// a full run forgets files no longer made; a partial run keeps the facts of the other kinds
const files = only ? Object.fromEntries(Object.entries(previous).filter(([rel]) => fs.existsSync(path.join(OUT, rel)))) : {};
// Only files made in this run are measured, and they replace older facts under the same path.
// Facts carried over by a partial run stay as they were, except those whose file has gone.
for (const [rel, info] of Object.entries(made)) files[rel] = factsOf(rel, info);
/**
 * Sorting by path gives the same order whichever kinds were made, so a partial run does not
 * shuffle facts.json or the README table.
 */
const sorted = Object.fromEntries(Object.entries(files).sort(([a], [b]) => a.localeCompare(b)));
fs.writeFileSync(FACTS, `${JSON.stringify({ files: sorted }, null, 2)}\n`);

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const rows = Object.entries(sorted).map(([rel, f]) => {
  // Documents are the last case, the only kind with a page count instead of a measured size or
  // length.
  const shape = f.kind === 'video' ? `${f.width}x${f.height}, ${f.seconds} s` : f.kind === 'audio' ? `${f.seconds} s` : f.kind === 'image' ? `${f.width}x${f.height}` : `${f.pages} p.`;
  return `| \`${rel}\` | ${f.what} | ${shape} | ${kb(f.bytes)} |`;
});
const total = Object.values(sorted).reduce((s, f) => s + f.bytes, 0);
const README = path.join(OUT, 'README.md');
const readme = fs.readFileSync(README, 'utf8');
const start = readme.indexOf('<!-- files -->');
const end = readme.indexOf('<!-- /files -->');
// By now facts.json has been written, so a missing marker stops only the README update.
if (start < 0 || end < 0) throw new Error('README.md lacks the <!-- files --> markers');
/**
 * The table begins with the opening marker because the part kept from the README ends just before
 * it; the closing marker stays with the remainder. Each run therefore replaces the old table
 * instead of adding a second one. The empty lines let Markdown recognise the table next to the
 * comments.
 */
const table = ['<!-- files -->', '', '| File | What | Shape | Size |', '|---|---|---|---|', ...rows, '', `Total: ${(total / 1024 / 1024).toFixed(2)} MB in ${rows.length} files.`, '', ''].join('\n');
fs.writeFileSync(README, readme.slice(0, start) + table + readme.slice(end));
console.log(`${Object.keys(made).length} files made; ${rows.length} in all, ${(total / 1024 / 1024).toFixed(2)} MB`);
