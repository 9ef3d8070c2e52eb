// The ad wall's side of its frame: the page of one load (a fresh nonce in the click script) and
// the clicks it reports. Only a message of the loaded page's own script counts (that frame's
// window, that load's nonce), and that script reports trusted clicks only. The click goes to
// the server; the toast in the page tells what the server answered; the link opens outside
// 100 ms after the click (web addresses only).
import { acceptAdMessage, AD_FRAME_CHANNEL, adOpenTarget, buildWallPage, newNonce, wallClickScript } from '@/app/widgets/ad_frame';
import { debugLog } from '@/app/utils/debug_log';
import { errorString } from '@/app/utils/error_text';
import type { AdClickOutcome } from '../controllers/vestrale_controller';
import { injectClickHandler } from './vestrale_html';

export const OPEN_DELAY_MS = 100;

/** One click as the wall reports it. */
export interface WallClick {
  group: string;
  link: string;
  index: string;
  realUrl: true;
}

export interface WallFrameDeps {
  /** The frame's window (null before it is mounted). */
  frame: () => unknown;
  report: (click: WallClick) => Promise<AdClickOutcome>;
  open: (url: string) => Promise<void>;
  isDisposed: () => boolean;
}

interface Postable {
  postMessage(message: unknown, targetOrigin: string): void;
}

export class VestraleClicks {
  /** The nonce of the loaded page. */
  private nonce = '';

  constructor(private readonly deps: WallFrameDeps) {}

  /** The frame's document for `html`; every call is a new load with a new nonce. */
  page(html: string, baseHref: string): string {
    this.nonce = newNonce();
    return buildWallPage({ body: injectClickHandler(html, wallClickScript(this.nonce)), baseHref });
  }

  /** A window message; resolves once the click it reported (if any) has been handled. */
  async onMessage(event: { source: unknown; data: unknown }): Promise<void> {
    if (this.deps.isDisposed()) return;
    const frame = this.deps.frame();
    const msg = acceptAdMessage(event, frame, this.nonce);
    if (!msg || msg.type !== 'open' || !msg.area) return;
    debugLog('WebView导航请求: ' + msg.url);
    const url = adOpenTarget(msg.url, null);
    if (!url) return;
    debugLog('检测到广告点击URL: ' + url);
    const click: WallClick = { group: msg.area.group || 'ad_vestrale', link: url, index: msg.area.index || '0', realUrl: true };
    debugLog('广告点击数据: ' + JSON.stringify(click));
    setTimeout(() => {
      this.deps.open(url).catch((e: unknown) => debugLog('打开URL时出错: ' + errorString(e)));
    }, OPEN_DELAY_MS);
    const outcome = await this.deps.report(click);
    if (this.deps.isDisposed()) return;
    this.toast(frame, outcome.text);
  }

  private toast(frame: unknown, text: string): void {
    const win = frame as Postable | null | undefined;
    if (!win || typeof win.postMessage !== 'function') return;
    try {
      win.postMessage({ ch: AD_FRAME_CHANNEL, type: 'toast', text }, '*');
    } catch (e) {
      debugLog('显示提示失败: ' + errorString(e));
    }
  }
}
