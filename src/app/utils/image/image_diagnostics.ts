// The connection diagnosis of an image address: the host's network environment, three
// hand-built requests with different header sets, the system HTTP client and Cronet,
// logged live into a dialog whose text can be copied. The probes run behind the
// platform's diagnosis port (the app's own bridge in a browser).
import { h, reactive, type VNode } from 'vue';
import { platform } from '@/platform/platform';
import { openDialog, showBottomNotice, type OverlayHandle } from '@/app/core/notice/notice';
import { errorString } from '../error_text';
import { copyToClipboard, monospaceBlock } from './image_details_dialog';
import { imageUserAgent } from './image_user_agent';
import { Loading } from 'vant';

/**
 * Used both as the heading of each raw request in the log and as the start of its line in the
 * summary, so the two can be matched by eye.
 */
export const RAW_PROBE_LABEL = '手工 HTTP 请求（原始 TCP/TLS）';
export const SYSTEM_PROBE_LABEL = '系统 HTTP 客户端';
/**
 * The longer wording appears only above the probe's log section; the summary uses the short label.
 */
const SYSTEM_PROBE_HEADING = `${SYSTEM_PROBE_LABEL}（App 的图片下载走这个网路层）`;

/**
 * A fixed set, independent of the app's own headers. headerSets copies each pair, so changing a
 * returned list leaves this constant intact.
 */
export const BROWSER_HEADERS: [string, string][] = [
  ['User-Agent', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36'],
  ['Accept', 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'],
  ['Accept-Encoding', 'gzip, deflate, br'],
  ['Accept-Language', 'zh-CN,zh;q=0.9'],
];

/** The three header sets of the hand-built requests, in order. */
export function headerSets(appHeaders: Record<string, string>): { name: string; headers: [string, string][] }[] {
  // Drops the caller's Accept-Encoding in whatever letter case, so that the gzip entry added next
  // is the only one. For example { 'accept-encoding': 'br', Referer: 'x' } becomes Referer: x
  // followed by Accept-Encoding: gzip.
  const app = Object.entries(appHeaders).filter(([k]) => k.toLowerCase() !== 'accept-encoding');
  app.push(['Accept-Encoding', 'gzip']);
  return [
    { name: 'App 实际请求头', headers: app },
    { name: '浏览器 User-Agent', headers: BROWSER_HEADERS.map(([k, v]) => [k, v]) },
    { name: '不带任何请求头', headers: [] },
  ];
}

/**
 * Outcome of one probe: the lines have already been logged when it is returned, and the result is
 * the short text that run puts in the summary.
 */
interface ProbeAnswer {
  lines: string[];
  result: string;
}

/**
 * The two outside calls of a diagnosis, held in a replaceable static field so that run can work
 * without the real platform.
 */
export interface DiagnosisDeps {
  probe: (kind: string, args: Record<string, unknown>) => Promise<Record<string, unknown>>;
  userAgent: () => string;
}

/**
 * Anything but an array counts as no lines, and entries that are not strings are converted, so a
 * malformed answer cannot break the log.
 */
function linesOf(answer: Record<string, unknown>): string[] {
  const l = answer.lines;
  return Array.isArray(l) ? l.map((x) => String(x)) : [];
}

export class ImageRequestDiagnostics {
  private constructor() {}

  static deps: DiagnosisDeps = {
    probe: (kind, args) => platform().diagnosis.run(kind, args),
    userAgent: imageUserAgent,
  };

  /**
   * Turns a rejected port call into an ordinary answer marked ✗, which lets run go on to the next
   * probe and still list the failed one in the summary.
   */
  private static async probe(kind: string, args: Record<string, unknown>, log: (line: string) => void): Promise<ProbeAnswer> {
    const t0 = Date.now();
    try {
      const answer = await ImageRequestDiagnostics.deps.probe(kind, args);
      const lines = linesOf(answer);
      for (const l of lines) log(l);
      // A string result is taken as it is. Otherwise the summary shows ✗ with the answer's error,
      // or 没有结果 when that is null or undefined.
      const result = typeof answer.result === 'string' ? answer.result : `✗ ${String(answer.error ?? '没有结果')}`;
      return { lines, result };
    } catch (e) {
      // The elapsed time goes into the log line only; the summary keeps just the error text.
      const line = `失败 (${Date.now() - t0}ms): ${errorString(e)}`;
      log(line);
      return { lines: [line], result: `✗ ${errorString(e)}` };
    }
  }

  /** The whole diagnosis; finishes normally in every case. */
  static async run(url: string, headers: Record<string, string>, log: (line: string) => void): Promise<void> {
    let target: URL | null = null;
    try {
      target = new URL(url);
    } catch {}
    // Addresses that parse but have no host, such as data: URLs, stop here too, before any probe
    // is started.
    if (!target || !target.hostname) {
      log(`无法解析 URL: ${url}`);
      return;
    }
    const userAgent = ImageRequestDiagnostics.deps.userAgent();
    try {
      // Calls the port directly instead of the wrapper, because the environment adds no line to
      // the summary and its failure is logged under a heading of its own.
      const env = await ImageRequestDiagnostics.deps.probe('environment', { url, userAgent });
      for (const l of linesOf(env)) log(l);
    } catch (e) {
      log(`══ 环境 ══\n环境读取失败: ${errorString(e)}`);
    }
    const summary: string[] = [];
    // The requests are awaited one after another, so the lines of each stay beneath its own
    // heading in the shared log.
    for (const set of headerSets(headers)) {
      log(`\n══ 测试：${RAW_PROBE_LABEL} - ${set.name} ══`);
      const r = await ImageRequestDiagnostics.probe('raw', { url, headers: set.headers }, log);
      summary.push(`${RAW_PROBE_LABEL} - ${set.name}: ${r.result}`);
    }
    // These are the caller's headers unchanged, including any Accept-Encoding that the first raw
    // set replaces. The user agent travels beside them as a separate argument.
    const given = Object.entries(headers);
    log(`\n══ 测试：${SYSTEM_PROBE_HEADING} ══`);
    const sys = await ImageRequestDiagnostics.probe('http', { url, headers: given, userAgent }, log);
    summary.push(`${SYSTEM_PROBE_LABEL}: ${sys.result}`);
    log('\n══ 测试：Cronet（Chrome 的网路层，TLS 与 HTTP/2 特征与浏览器相同）══');
    const cr = await ImageRequestDiagnostics.probe('cronet', { url, headers: given, userAgent }, log);
    summary.push(`Cronet: ${cr.result}`);
    log(`\n══ 摘要 ══\n${summary.join('\n')}`);
    log('\n诊断结束');
  }

  /** Opens the diagnosis dialog and starts the run; a tap outside does not close it. */
  static showDialog(url: string, headers: Record<string, string>): { state: { lines: string[]; running: boolean }; handle: OverlayHandle<unknown>; done: Promise<void> } {
    // Reactive, because the dialog's content function reads it: each pushed line and the end of
    // the run redraw the open dialog.
    const state = reactive({ lines: [`URL: ${url}`], running: true });
    let open = true;
    const content = (): VNode =>
      h('div', { class: 'image-diagnosis' }, [
        h('div', { class: 'image-diagnosis-title', style: { display: 'flex', alignItems: 'center', gap: '8px', fontWeight: '600', marginBottom: '8px' } }, [
          h('span', '连线诊断'),
          state.running
            ? h(Loading, { class: 'image-diagnosis-spinner', size: '18px', type: 'spinner' })
            : null,
        ]),
        monospaceBlock(state.lines.join('\n'), 11),
      ]);
    const handle = openDialog({
      content,
      dismissible: false,
      backDismissible: true,
      messageAlign: 'left',
      buttons: [
        {
          text: '复制',
          keepOpen: true,
          // Joins the lines at the moment of the tap, so copying during a run gives what has been
          // logged so far. The dialog stays open and keeps filling.
          action: () => {
            const text = state.lines.join('\n');
            void copyToClipboard(text).then((ok) => showBottomNotice('提示', ok ? '诊断结果已复制' : '复制失败'));
          },
        },
        { text: '关闭' },
      ],
    });
    // Closing does not cancel the probes. It only makes the log callback drop later lines, while
    // the run continues to its end.
    void handle.result.then(() => {
      open = false;
    });
    // Must come after openDialog: for an address without a host, run logs before its first await,
    // and the callback reads handle.isOpen at once.
    const done = ImageRequestDiagnostics.run(url, headers, (line) => {
      if (open && handle.isOpen) state.lines.push(line);
    })
      .catch(() => {})
      .finally(() => {
        if (open && handle.isOpen) state.running = false;
      });
    // done settles only after the last probe, even if the dialog was closed earlier, and swallows
    // errors, so callers may ignore it.
    return { state, handle, done };
  }
}
